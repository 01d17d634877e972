import { afterAll, describe, expect, it } from 'vitest';
import type { LoopbackRoad } from '../../platform/native/loopback';
import { becomePhone } from '../../platform/native/testing/phoneStandIn';

// The phones' crypto worker on the Android shell stand-in: it serves the engine only when it
// reaches the loopback from its own thread; otherwise it is ended and the page keeps the engine.

const phone = becomePhone('android');
afterAll(async () => (await phone).close());

async function started(road: (real: LoopbackRoad) => LoopbackRoad) {
  await phone;
  const [{ nativeFileSystem, pluginFallback }, { probeLoopback }, { serveFileSystem }, { startPhoneCryptoWorker }] = await Promise.all([
    import('../../platform/native/filesystem'),
    import('../../platform/native/loopbackProbe'),
    import('../../platform/native/portProxy'),
    import('./startCryptoWorker'),
  ]);
  const loopback = probeLoopback('android');
  const fs = nativeFileSystem(loopback);
  const channel = new MessageChannel();
  serveFileSystem(channel.port1, fs, pluginFallback);
  return { fs, engine: await startPhoneCryptoWorker({ platform: 'android', road: road((await loopback)!), port: channel.port2 }) };
}

describe("the phones' crypto worker on the Android shell stand-in for phones", () => {
  it('serves the engine once it reached the loopback, and leaves no probe behind', async () => {
    const { fs, engine } = await started((real) => real);
    try {
      expect(engine).toBeDefined();
      const armored = await engine!.encryptText('a short text', 'pw');
      expect(await engine!.decryptText(armored!, 'pw')).toBe('a short text');
      // The worker writes its probe file under /cache and removes it before it reports ready, so
      // no such name may be left by now.
      expect((await fs.list('/cache')).map((entry) => entry.name).filter((name) => name.includes('probe'))).toEqual([]);
    } finally {
      engine?.terminate();
    }
  });

  it('gives no engine when it cannot reach the writer from its thread', async () => {
    // Port 9 is one Chromium never connects to.
    const { engine } = await started((real) => ({ ...real, writer: { ...real.writer, baseUrl: 'http://127.0.0.1:9' } }));
    expect(engine).toBeUndefined();
  });

  const noise = (length: number, seed: number) => {
    let x = seed;
    // The top byte of each 32-bit state is the output: seed 2 gives the state 2207042835 and the
    // byte 131. Large products lose low bits to rounding, but in the same way on each run, so the
    // data stays reproducible.
    return Uint8Array.from({ length }, () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
  };
  // A method that has not been called has no counter and adds 0.
  const pluginBytes = (base64: Record<string, number>) =>
    ['readFile', 'writeFile', 'appendFile'].reduce((sum, method) => sum + (base64[`Filesystem.${method}`] ?? 0), 0);
  const unpacks: [string, 'none' | 'refuses'][] = [
    ['with no file byte on the bridge', 'none'],
    ['through the plugin, whole, when the writer refuses', 'refuses'],
  ];

  // Two files of 12 MiB put the later entries well past 16 MiB into the archive, where Android's
  // file server answers only from the start.
  it.each(unpacks)('packs and unpacks a backup whose entries lie past 16 MiB %s', async (_case, fault) => {
    const { fs, engine } = await started((real) => real);
    try {
      const dir = `/documents/backup-${fault}-${Date.now().toString(36)}`;
      const files: [string, Uint8Array][] = [
        ['a.bin', noise(12 << 20, 1)],
        ['b/c.bin', noise(12 << 20, 2)],
        ['b/d.txt', noise(3000, 3)],
        ['e.bin', noise(5 << 20, 4)],
      ];
      await fs.mkdir(`${dir}/b`);
      for (const [name, data] of files) await fs.write(`${dir}/${name}`, data);
      const before = await (await phone).traffic();
      const archive = await engine!.zipFolder('backup', dir);
      // The fault is set only after packing, so it is the unpacking alone that meets a refusing
      // writer.
      await (await phone).writer({ fault });
      const unpacked = await engine!.unzipFolder(archive!.name, archive!.path);
      await (await phone).writer({ fault: 'none' });
      // The counters are read before the files are compared, since reading them back could add
      // traffic of its own.
      const after = await (await phone).traffic();
      expect(unpacked).toBeDefined();
      for (const [name, data] of files) expect(await fs.read(`${unpacked!.path}/${name}`), name).toEqual(data);
      // The counters are compared as a difference, which leaves out what earlier tests and the
      // set-up above sent. With the refusing writer it must exceed the 30,411,704 bytes of the
      // four files together.
      const bridged = pluginBytes(after.base64) - pluginBytes(before.base64);
      if (fault === 'none') expect(bridged).toBe(0);
      else expect(bridged, 'the plugin carried the unpacked files').toBeGreaterThan(files.reduce((sum, [, data]) => sum + data.length, 0));
    } finally {
      // Cleared here as well, because a step that throws above would leave the fault on for the
      // next test.
      await (await phone).writer({ fault: 'none' });
      engine?.terminate();
    }
  });
});
