import { afterAll, describe, expect, it, vi } from 'vitest';
import { fileSystemContract } from '../../contracts/fileSystemContract';
import type { FileSystemPort } from '../../types';
import { becomePhone, type StandInPhone } from './phoneStandIn';

// The native file system on a phone's shell stand-in: the file-system contract over the loopback
// roads, and the writer's faults, each of which must end on the plugin road with nothing lost.

const NAMES = { android: 'Android', ios: 'iOS' };

/**
 * Repeatable bytes: the same length and seed give the same array on each run, so a failed
 * comparison can be reproduced. Each byte is the top eight bits of a 32-bit state, hence 0 to 255.
 */
function noise(length: number, seed: number): Uint8Array {
  let x = seed;
  return Uint8Array.from({ length }, () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}

/**
 * Each write is awaited, so the stream's backpressure holds. The last piece may be short: 700,000
 * bytes go out as ten pieces of 65,536 and one of 44,640.
 */
async function writeInPieces(stream: WritableStream<Uint8Array>, data: Uint8Array) {
  const writer = stream.getWriter();
  for (let i = 0; i < data.length; i += 65_536) await writer.write(data.slice(i, i + 65_536));
  await writer.close();
}

/**
 * Sums base64 characters, not file bytes: three bytes become four characters. A method not called
 * yet has no entry and counts as 0.
 */
const pluginBytes = (base64: Record<string, number>) =>
  ['readFile', 'writeFile', 'appendFile'].reduce((sum, method) => sum + (base64[`Filesystem.${method}`] ?? 0), 0);

export function loopbackSuite(platform: 'android' | 'ios'): void {
  const label = `native adapter on the ${NAMES[platform]} shell stand-in for phones`;
  // Kept outside the promise so that afterAll can close the phone even if a later import fails; it
  // stays undefined if becomePhone itself fails.
  let phone: StandInPhone | undefined;
  const modules = (async () => {
    phone = await becomePhone(platform);
    // Imported only once the phone stands, so that code run while these modules load already finds
    // it.
    const [{ nativeFileSystem, pluginFallback }, { probeLoopback }, { proxiedFileSystem, serveFileSystem }] = await Promise.all([
      import('../filesystem'),
      import('../loopbackProbe'),
      import('../portProxy'),
    ]);
    /** The worker's file system, over a channel to a page's one (both ends on this thread here). */
    const proxied = async () => {
      // The page's file system takes the probe's promise, while the proxy needs its settled
      // result; the assertion there relies on the writer being up.
      const road = probeLoopback(platform);
      const channel = new MessageChannel();
      serveFileSystem(channel.port1, nativeFileSystem(road), pluginFallback);
      return proxiedFileSystem(channel.port2, (await road)!);
    };
    // Each call to fresh probes again, which lets a test change the writer first and see what a
    // new session makes of it.
    return { phone, fresh: () => nativeFileSystem(probeLoopback(platform)), proxied };
  })();
  let shared: FileSystemPort | undefined;
  const fs = async () => (shared ??= (await modules).fresh());
  let proxied: Promise<FileSystemPort> | undefined;
  afterAll(() => phone?.close());

  fileSystemContract(label, fs);
  fileSystemContract(`${label}, as the crypto worker has it (the port proxy)`, async () => (proxied ??= (await modules).proxied()));

  describe(`${label}: the loopback roads`, () => {
    let at = 0;
    const folder = async (port: FileSystemPort) => {
      // The time and the counter keep folders apart between runs and between tests, so a listing
      // shows only what its own test wrote.
      const dir = `/documents/loopback-${Date.now().toString(36)}-${(at += 1)}`;
      await port.mkdir(dir);
      return dir;
    };

    it('writes and reads file bytes with none of them as base64 on the bridge', async () => {
      const port = await fs();
      const dir = await folder(port);
      const data = noise(1 << 20, 3);
      const before = await phone!.traffic();
      await port.write(`${dir}/written`, data);
      await writeInPieces(port.openWrite(`${dir}/streamed`), data);
      expect(await port.read(`${dir}/written`)).toEqual(data);
      expect(new Uint8Array(await new Response(port.openRead(`${dir}/streamed`)).arrayBuffer())).toEqual(data);
      expect(await port.readRange(`${dir}/streamed`, 1000, 64)).toEqual(data.slice(1000, 1064));
      const after = await phone!.traffic();
      // Covers the reads too, since readFile is among the methods summed.
      expect(pluginBytes(after.base64) - pluginBytes(before.base64)).toBe(0);
      expect(after.writer.bytes - before.writer.bytes).toBe(2 * data.length);
    });

    const stagedNames = async () => {
      const root = await navigator.storage.getDirectory();
      // The name must equal STAGING in stagedFile.ts; with another one this would answer an empty
      // list whatever was left behind.
      const folder = await root.getDirectoryHandle('tarnwick-staging').catch(() => undefined);
      return folder ? Array.fromAsync((folder as unknown as { keys(): AsyncIterable<string> }).keys()) : [];
    };
    // After the title: whether staging works, then the MiB expected through the writer and through
    // appendFile. Both rows add up to the 257 pieces of 1 MiB.
    const longStreams: [string, boolean, number, number][] = [
      ["staged on the WebView's own disk, then one PUT carries it whole", true, 257, 0],
      ['where the WebView cannot stage it: its start through the writer, the rest appended through the plugin', false, 256, 1],
    ];

    it.each(longStreams)('writes a stream longer than one Blob in memory carries: %s', async (_case, canStage, putMiB, appendedMiB) => {
      const port = await fs();
      const dir = await folder(port);
      const piece = noise(1 << 20, 13);
      const pieces = 257;
      // A WebView without an origin-private file system refuses it so.
      const refused = canStage ? undefined : vi.spyOn(navigator.storage, 'getDirectory').mockRejectedValue(new DOMException('no file system', 'SecurityError'));
      try {
        const before = await phone!.traffic();
        const writer = port.openWrite(`${dir}/long`).getWriter();
        for (let i = 0; i < pieces; i++) {
          // One buffer is reused and marked with its index, so a port that kept references instead
          // of bytes would show the last mark everywhere. The mark wraps at 256: piece 255 starts
          // with 255, piece 256 with 0.
          piece[0] = i;
          await writer.write(piece);
        }
        await writer.close();
        const after = await phone!.traffic();
        expect(after.writer.bytes - before.writer.bytes).toBe(putMiB * piece.length);
        // For one appended MiB this is 349,526 groups of four, or 1,398,104 characters.
        expect((after.base64['Filesystem.appendFile'] ?? 0) - (before.base64['Filesystem.appendFile'] ?? 0)).toBe(
          appendedMiB * Math.ceil(piece.length / 3) * 4,
        );
      } finally {
        // Has to come before stagedNames, which calls getDirectory itself and would be refused as
        // well.
        refused?.mockRestore();
      }
      expect(await stagedNames(), 'nothing stays staged').toEqual([]);
      expect((await port.stat(`${dir}/long`)).size).toBe(pieces * piece.length);
      // The first piece and the two on either side of the 256 MiB mark, where the second case
      // passes from the writer to the plugin.
      for (const i of [0, 255, 256])
        expect(await port.readRange(`${dir}/long`, i * piece.length, 4), `piece ${i}`).toEqual(Uint8Array.of(i, ...piece.subarray(1, 4)));
    });

    it('a long stream the writer refuses is written whole through the plugin from its staged file, and nothing stays staged', async () => {
      const port = await fs();
      const dir = await folder(port);
      const data = noise(1 << 20, 17);
      await phone!.writer({ fault: 'refuses' });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const writer = port.openWrite(`${dir}/long`).getWriter();
        for (let i = 0; i < 257; i++) await writer.write(data);
        await writer.close();
      } finally {
        warn.mockRestore();
        await phone!.writer({ fault: 'none' });
      }
      expect(await stagedNames()).toEqual([]);
      expect((await port.stat(`${dir}/long`)).size).toBe(257 * data.length);
      // Every piece is the same data, so the last one, at 256 MiB, must begin like the first.
      expect(await port.readRange(`${dir}/long`, 256 * data.length, 1000)).toEqual(data.subarray(0, 1000));
    });

    const faults: [string, { fault?: 'refuses' | 'drops midway'; newToken?: boolean }][] = [
      ['the writer refuses the write', { fault: 'refuses' }],
      ['the connection drops in the middle of the write', { fault: 'drops midway' }],
      ['the writer holds another token', { newToken: true }],
    ];

    it.each(faults)('%s: the file is written whole through the plugin, nothing half is left and the files beside it stay', async (_case, change) => {
      const { fresh } = await modules;
      const port = fresh();
      const dir = await folder(port);
      const kept = noise(5000, 7);
      await port.write(`${dir}/kept`, kept);
      const data = noise(700_000, 9);
      // Changed only after `kept` is written, so the port has already settled on its road and the
      // fault meets the writes, not the probe.
      await phone!.writer(change);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const before = await phone!.traffic();
        await port.write(`${dir}/written`, data);
        await writeInPieces(port.openWrite(`${dir}/streamed`), data);
        const after = await phone!.traffic();
        // Chromium may send a PUT again whose connection dropped before an answer (it is idempotent).
        expect(after.writer.puts - before.writer.puts, 'the writer was tried first').toBeGreaterThanOrEqual(2);
        expect(pluginBytes(after.base64) - pluginBytes(before.base64), 'then the plugin carried the bytes').toBeGreaterThan(data.length);
      } finally {
        warn.mockRestore();
        await phone!.writer({ fault: 'none' });
      }
      // Names and sizes of the whole folder: a leftover partial file would add an entry. Sorted,
      // so the order of the listing does not matter.
      expect((await port.list(dir)).map((entry) => `${entry.name} ${entry.size}`).sort()).toEqual([
        `kept ${kept.length}`,
        `streamed ${data.length}`,
        `written ${data.length}`,
      ]);
      expect(await port.read(`${dir}/written`)).toEqual(data);
      expect(await port.read(`${dir}/streamed`)).toEqual(data);
      expect(await port.read(`${dir}/kept`)).toEqual(kept);
    });

    it('with the writer not running, the probe logs one line and the session writes and reads through the plugin', async () => {
      const { fresh } = await modules;
      await phone!.writer({ down: true });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const port = fresh();
        const dir = await folder(port);
        const data = noise(10_000, 11);
        const before = await phone!.traffic();
        await port.write(`${dir}/f`, data);
        expect(await port.read(`${dir}/f`)).toEqual(data);
        const after = await phone!.traffic();
        expect(after.writer.puts).toBe(before.writer.puts);
        // Needs both directions: 10,000 bytes are 13,336 characters, so write and read together
        // pass 20,000 while either alone would not.
        expect(pluginBytes(after.base64) - pluginBytes(before.base64)).toBeGreaterThan(2 * data.length);
        expect(warn.mock.calls.map(([line]) => String(line))).toEqual([expect.stringContaining('plugin road this session')]);
      } finally {
        warn.mockRestore();
        await phone!.writer({ down: false });
      }
    });

    it('a write into a missing folder fails on both roads and leaves nothing', async () => {
      const port = await fs();
      const dir = await folder(port);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        await expect(port.write(`${dir}/missing/f`, noise(100, 1))).rejects.toThrow();
      } finally {
        warn.mockRestore();
      }
      // Empty also means that the failed write did not create the `missing` folder.
      expect(await port.list(dir)).toEqual([]);
    });
  });
}
