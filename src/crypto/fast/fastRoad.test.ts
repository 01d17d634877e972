/*
 * Checks the fast road on Node against OpenPGP.js, in both directions, and against damaged
 * messages, failing helper threads and a wrong password. Tests put files into a temporary tree
 * reached through ctx, pick the road with takeFastRoad, and judge by the result of encryptFile or
 * decryptFile and by the files left behind. Packet framing is also tested alone, without any
 * cipher. The road and the installed platform are global state, so blocks set what they need
 * beforehand, and the shared chunked-read tests run again under platforms with fewer native parts.
 */
import { createMessage, encrypt, enums } from 'openpgp';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform/current';
import { startHelperThread } from '../../platform/node/helperThread';
import type { HelperThread } from '../../platform/types';
import { filesIn } from '../../platform/testing/tree';
import { decryptFile, encryptFile } from '../bridge';
import { decryptLargeFile } from '../fileDecryption';
import { encryptLargeFile } from '../fileEncryption';
import { passwordKeys } from '../passwordKey';
import { packetHeader } from '../quickCheck';
import { describeChunkedReads } from '../testing/chunkedReads';
import { bytesOf, pattern, put, sameBytes, useTempPlatform } from '../testing/cryptoTesting';
import { accepts } from './decrypt';
import { PacketBodyReader, PacketWriter } from './framing';
import { fastRoadTaken, takeFastRoad } from './road';

const ctx = useTempPlatform();
const password = 'fast road';
const MiB = 1 << 20;
/**
 * Read while the module loads, before a test can switch the road, so that afterAll restores the
 * original setting.
 */
const before = fastRoadTaken();
afterAll(() => takeFastRoad(before));

/** Encrypts `plain` on the `writer` road and decrypts it on the `reader` road; answers the bytes read back. */
async function roundTrip(plain: Uint8Array, writer: boolean, reader: boolean): Promise<Uint8Array> {
  takeFastRoad(writer);
  const encrypted = `${ctx.folder}/p.bin.tarnwick`;
  expect(await encryptFile(put(`${ctx.cache}/p.bin`, plain), encrypted, password)).toBe(true);
  takeFastRoad(reader);
  expect(await decryptFile(encrypted, `${ctx.cache}/back.bin`, password)).toBe(true);
  return bytesOf(`${ctx.cache}/back.bin`);
}

/** Writer and reader roads: the fast road is taken or not. */
const roads = [
  ['fast', 'OpenPGP.js', true, false],
  ['OpenPGP.js', 'fast', false, true],
  ['fast', 'fast', true, true],
] as const;

describe('round trips between the fast road and OpenPGP.js', () => {
  // These sizes sit around the edges in the code: 15 to 17 around a cipher block, 511 and 512
  // around the smallest first partial length OpenPGP allows. With the prefix and packet headers
  // added, MiB - 40 ends close to the writer's 1 MiB run, MiB + 1 spills into a second run, and 3
  // * MiB + 7 fills three and starts a fourth.
  const sizes = [0, 1, 15, 16, 17, 511, 512, 65_537, MiB - 40, MiB + 1, 3 * MiB + 7];
  test.each(sizes.flatMap((size) => roads.map(([w, r, writer, reader]) => [size, w, r, writer, reader] as const)))(
    '%i bytes written by %s, read by %s',
    async (size, _w, _r, writer, reader) => {
      const plain = pattern(size, size + 3);
      expect(sameBytes(await roundTrip(plain, writer, reader), plain)).toBe(true);
    },
  );
});

test.each(roads)('a chunk directory written by %s, read by %s', async (_w, _r, writer, reader) => {
  // 5000 is four times 1024 plus 904, so the last chunk is shorter than the others.
  const plain = pattern(5000, 11);
  takeFastRoad(writer);
  const entry = await encryptLargeFile(
    { name: 'c.bin', path: put(`${ctx.cache}/c.bin`, plain) },
    { folder: { path: ctx.folder }, password, limits: { chunkSize: 1024 } },
  );
  takeFastRoad(reader);
  const copy = await decryptLargeFile(entry!, password, { chunkSize: 1024 });
  expect(sameBytes(bytesOf(copy!.path), plain)).toBe(true);
});

describe('which messages the fast road reads', () => {
  beforeAll(() => takeFastRoad(true));
  const keys = passwordKeys('fixture-password');
  // The given config is spread last, so a case can override the uncompressed setting, as the
  // compressed one does.
  const made = async (config: Parameters<typeof encrypt>[0]['config'], text = false) =>
    new Uint8Array(
      (await encrypt({
        message: await (text ? createMessage({ text: 'some text' }) : createMessage({ binary: pattern(100) })),
        passwords: ['fixture-password'],
        format: 'binary',
        config: { preferredCompressionAlgorithm: enums.compression.uncompressed, ...config },
      })) as Uint8Array,
    );
  const cases: [string, boolean, () => Promise<Uint8Array>][] = [
    ['OpenPGP.js, AES-128', true, () => made({ preferredSymmetricAlgorithm: enums.symmetric.aes128 })],
    ['OpenPGP.js, SEIPD v2', false, () => made({ aeadProtect: true })],
    ['OpenPGP.js, a text literal', true, () => made({}, true)],
    ['OpenPGP.js, compressed', true, () => made({ preferredCompressionAlgorithm: enums.compression.zlib })],
  ];
  test.each(cases)('%s: fast road %s, and it opens either way', async (_, taken, message) => {
    const bytes = await message();
    // For a shape it does not read, accepts answers undefined instead of throwing, which leaves
    // decryptFile free to open the message with OpenPGP.js.
    expect(Boolean(await accepts(bytes.subarray(0, 1024), keys))).toBe(taken);
    const input = put(`${ctx.folder}/m.tarnwick`, bytes);
    expect(await decryptFile(input, `${ctx.cache}/out`, 'fixture-password')).toBe(true);
    expect(bytesOf(`${ctx.cache}/out`).length).toBeGreaterThan(0);
  });
});

describe('damage on the fast road', () => {
  beforeAll(() => takeFastRoad(true));
  // Takes three of the writer's 1 MiB runs, the last one short, so damage can fall well behind the
  // first.
  const size = 2 * MiB + 100;
  // Changes a single bit in a copy. The position is worked out from the length, so a case can
  // count from the end.
  const flip = (at: (length: number) => number) => (bytes: Uint8Array) => {
    const copy = bytes.slice();
    copy[at(copy.length)] ^= 0x40;
    return copy;
  };
  // The MDC packet is the last 22 bytes: n - 3 lies in its 20-byte hash, and n - 21 is the second
  // header byte, where the flip turns a decrypted 0x14 into 0x54. Both cuts leave the packet body
  // unfinished, and the additional byte ends up behind it, in the body reader's rest.
  const damages: [string, (bytes: Uint8Array) => Uint8Array][] = [
    ['a flipped byte in the first piece', flip(() => 5000)],
    ['a flipped byte in a later piece', flip((n) => n - 300_000)],
    ['a flipped byte of the MDC hash', flip((n) => n - 3)],
    ['a flipped byte of the MDC header', flip((n) => n - 21)],
    ['the last byte cut off', (bytes) => bytes.subarray(0, bytes.length - 1)],
    ['cut in half', (bytes) => bytes.subarray(0, bytes.length >> 1)],
    ['a byte more at the end', (bytes) => Buffer.concat([bytes, new Uint8Array([0])])],
  ];
  test.each(damages)('%s: no plain file, none left in the cache', async (_, damage) => {
    const encrypted = `${ctx.folder}/d.bin.tarnwick`;
    // The plain source is kept out of ctx.cache, which has to be empty at the end.
    expect(await encryptFile(put(`${ctx.t.root}/d.bin`, pattern(size)), encrypted, password)).toBe(true);
    const damaged = put(`${ctx.folder}/damaged.tarnwick`, damage(new Uint8Array(readFileSync(encrypted))));
    // The damage lies beyond the first 1024 bytes, so the message is still accepted and the
    // failure has to come while it is being decrypted.
    expect(await accepts(bytesOf(damaged).subarray(0, 1024), passwordKeys(password))).toBeDefined();
    expect(await decryptFile(damaged, `${ctx.docs}/out.bin`, password)).toBe(false);
    expect(filesIn(ctx.cache)).toEqual([]);
    expect(filesIn(ctx.docs).filter((path) => path.endsWith('out.bin'))).toEqual([]);
    expect(ctx.lines()).toContain('decrypt file failed');
  });

  test('two messages read at once, one damaged: the sound one opens, the damaged one fails', async () => {
    const plain = pattern(3 * MiB + 5, 4);
    const [sound, other] = [`${ctx.folder}/s.bin.tarnwick`, `${ctx.folder}/o.bin.tarnwick`];
    expect(await encryptFile(put(`${ctx.t.root}/s.bin`, plain), sound, password)).toBe(true);
    expect(await encryptFile(put(`${ctx.t.root}/o.bin`, pattern(size, 5)), other, password)).toBe(true);
    const damaged = put(`${ctx.folder}/damaged.tarnwick`, flip((n) => n - 300_000)(bytesOf(other)));
    // Both run on the shared helpers at the same time, so when the damaged message ends its hash
    // and drops its pieces, the other message's state must stay untouched.
    const opened = await Promise.all([decryptFile(sound, `${ctx.docs}/s.bin`, password), decryptFile(damaged, `${ctx.docs}/o.bin`, password)]);
    expect(opened).toEqual([true, false]);
    expect(sameBytes(bytesOf(`${ctx.docs}/s.bin`), plain)).toBe(true);
  });

  /** Helper threads whose requests after the first `sound` are sent as work of no known kind, so the thread answers each with a failure. */
  const failingAfter = (sound: number) => (): HelperThread => {
    const thread = startHelperThread();
    // Counted per thread: with `sound` at 1, a thread's first request goes through and its second
    // is the first to fail.
    let sent = 0;
    return {
      ...thread,
      // Only `kind` is replaced; the other fields and the transfer list go along as they were.
      postMessage: (message, transfer) => thread.postMessage(sent++ < sound ? message : { ...(message as object), kind: 'unknown' }, transfer),
    };
  };

  test.each(['encrypting', 'decrypting'])('a helper thread failing while %s fails the message, leaving nothing; the next one opens', async (when) => {
    const encrypted = `${ctx.folder}/h.bin.tarnwick`;
    const plain = put(`${ctx.t.root}/h.bin`, pattern(size, 6));
    const sound = ctx.t.platform;
    // Replaces the helpers alone and keeps the other native primitives, with two threads that each
    // fail from their second request on.
    const failing = () => installPlatform({ ...sound, nativeCrypto: { ...sound.nativeCrypto!, helpers: { count: 2, start: failingAfter(1) } } });
    // When decryption is the subject, the message is first written on the working platform, so
    // encryption is expected to succeed only in that case.
    if (when === 'encrypting') failing();
    expect(await encryptFile(plain, encrypted, password)).toBe(when === 'decrypting');
    if (when === 'decrypting') {
      failing();
      expect(await decryptFile(encrypted, `${ctx.docs}/out.bin`, password)).toBe(false);
      // Opening the same file on the working platform shows that the earlier failure came from the
      // helpers and not from the message.
      installPlatform(sound);
      expect(await decryptFile(encrypted, `${ctx.docs}/out.bin`, password)).toBe(true);
      expect(sameBytes(bytesOf(`${ctx.docs}/out.bin`), bytesOf(plain))).toBe(true);
    } else {
      expect(filesIn(ctx.folder)).toEqual([]);
    }
    // The encrypting case has not put the working platform back yet; for the other this changes
    // nothing.
    installPlatform(sound);
    expect(filesIn(ctx.cache)).toEqual([]);
  });

  test('a wrong password fails at once', async () => {
    const encrypted = `${ctx.folder}/w.bin.tarnwick`;
    expect(await encryptFile(put(`${ctx.t.root}/w.bin`, pattern(1000)), encrypted, password)).toBe(true);
    // A wrong password rejects, whereas undefined would mean a shape the fast road does not read.
    await expect(accepts(bytesOf(encrypted).subarray(0, 1024), passwordKeys('not it'))).rejects.toThrow(/wrong password/);
    expect(await decryptFile(encrypted, `${ctx.cache}/out.bin`, 'not it')).toBe(false);
    expect(filesIn(ctx.cache)).toEqual([]);
  });
});

// In OpenPGP's new packet format two length bytes reach up to 8383, so 8384 is the first size that
// needs the five-byte form, and 512 is the smallest first partial length.
describe('packet framing', () => {
  // A body framed in pieces, read back fed one byte at a time, so every length straddles inputs.
  test.each([0, 1, 511, 512, 513, 8383, 8384, 70_000])('a body of %i bytes reads back whole', (size) => {
    const body = pattern(size, 9);
    const writer = new PacketWriter(11);
    // Pushed in two parts, 256 and 257 bytes for a size of 513, so the framing must not depend on
    // how the body arrives. For a size of 1 the first part is empty.
    const framed = Buffer.concat([...writer.push(body.subarray(0, size >> 1)), ...writer.push(body.subarray(size >> 1)), ...writer.end()]);
    // Parsed from the framed bytes themselves, so the reader starts from the length the writer
    // really wrote.
    const header = packetHeader(framed, 0)!;
    const reader = new PacketBodyReader(header);
    const read: Uint8Array[] = [];
    for (let i = header.bodyStart; i < framed.length; i++) read.push(...reader.read(framed.subarray(i, i + 1)).map((piece) => piece.slice()));
    expect(reader.done).toBe(true);
    expect(sameBytes(Buffer.concat(read), body)).toBe(true);
  });
});

describeChunkedReads('on helper threads, on node:crypto');

describe('where the platform has no helper threads', () => {
  // Only `helpers` is taken away, so cipher and hash still find the native primitives but have no
  // thread to run on except this one.
  beforeEach(() => installPlatform({ ...ctx.t.platform, nativeCrypto: { ...ctx.t.platform.nativeCrypto!, helpers: undefined } }));
  describeChunkedReads('on the calling thread, on node:crypto');
});

describe('where the platform has no native primitives', () => {
  // With nativeCrypto gone altogether, both the helper threads and the native primitives are
  // missing, which leaves WebAssembly on this thread.
  beforeEach(() => installPlatform({ ...ctx.t.platform, nativeCrypto: undefined }));
  describeChunkedReads('on the calling thread, in WebAssembly');
});
