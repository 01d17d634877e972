/*
 * Checks that encrypted items decrypt to the right bytes, and that damaged or mismatched ones give
 * no result and leave nothing in the cache. Inputs are made by the real encryption code in a
 * temporary platform, then damaged on disk where a test calls for it, and decrypted either into a
 * view directory or into a stream. Chunked items mostly use 64-byte chunks, so the same chunk size
 * has to reach both encryption and decryption. The file system hooks are shared by the tests and
 * reset after each one.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { filesIn } from '../platform/testing/tree';
import { releaseWorkDir } from '../vault/cacheDirs';
import { makeEntry } from '../vault/fileEntry';
import { encryptFile, encryptText } from './bridge';
import { CHUNK_SIZE_IN_BYTES, chunkName } from './constants';
import { type DecryptedFile, decryptFile, decryptLargeFile, decryptToStream } from './fileDecryption';
import { encryptLargeFile } from './fileEncryption';
import { bytesOf, type FsHooks, hookedFs, namesIn, pattern, put, sameBytes, useTempPlatform } from './testing/cryptoTesting';

/**
 * The file system is built around this one object, so a test installs a hook by setting a property
 * on it. The hook has to be deleted again, or later tests would list directories through it.
 */
const hooks: FsHooks = {};
const ctx = useTempPlatform(hookedFs(hooks));
afterEach(() => {
  delete hooks.list;
});
const password = 'pass phrase';
const C = 64;

/** A chunk directory made by the engine from `plain`, with chunk size C. */
async function chunkDirectory(name: string, plain: Uint8Array) {
  // The plain source lies under its own sources directory rather than in the cache, so the exact
  // cache listings below show only what decryption left there.
  const source = put(`${ctx.t.root}/sources/${name}`, plain);
  const entry = await encryptLargeFile({ name, path: source }, { folder: { path: ctx.folder }, password, limits: { chunkSize: C } });
  return entry!;
}

async function encryptedFile(name: string, plain: Uint8Array) {
  const source = put(`${ctx.t.root}/sources/${name}`, plain);
  const path = `${ctx.folder}/${name}.tarnwick`;
  expect(await encryptFile(source, path, password)).toBe(true);
  return makeEntry(path, 0, 'file');
}

/** The copy's place in the cache, checked to lie in a view directory of its own under its plain name. */
function viewCopy(result: DecryptedFile | undefined, name: string, size: number): string {
  // An undefined result fails here first, which is why the lines after it, and the callers, can
  // use the result without a check.
  expect(result).toEqual({ name, path: `${result?.workDir}/${name}`, size, workDir: expect.stringMatching(/\/view\/[0-9a-f]{16}$/) });
  expect(result!.workDir.startsWith(`${ctx.cache}/view/`)).toBe(true);
  // Cutting off the cache path and its slash gives a relative path of the kind filesIn lists.
  return result!.path.slice(ctx.cache.length + 1);
}

describe('decryptFile', () => {
  test('an encrypted file decrypts into a view directory of its own under its plain name, which its caller releases', async () => {
    const entry = await encryptedFile('photo.jpg', pattern(1000));
    const first = await decryptFile(entry, password);
    const second = await decryptFile(entry, password);
    expect(second!.workDir).not.toBe(first!.workDir);
    // The view directory names are not known beforehand, so the two expected paths are sorted to
    // match the listing.
    expect(filesIn(ctx.cache)).toEqual([viewCopy(first, 'photo.jpg', 1000), viewCopy(second, 'photo.jpg', 1000)].sort());
    expect(bytesOf(first!.path)).toEqual(pattern(1000));
    // Releasing one copy must not touch the other, even though both came from the same entry.
    await releaseWorkDir(first!.workDir);
    expect(filesIn(ctx.cache)).toEqual([viewCopy(second, 'photo.jpg', 1000)]);
    await releaseWorkDir(second!.workDir);
    expect(filesIn(ctx.cache)).toEqual([]);
  });

  test.each([0, 1, C - 1, C, C + 1, 2 * C + 500])('chunk round trip at %i bytes', async (size) => {
    const plain = pattern(size, size + 1);
    const entry = await chunkDirectory('clip.mov', plain);
    // An empty file still makes one chunk, because orderChunks refuses an empty directory. At 64
    // bytes there is 1 chunk, at 65 there are 2, and at 628 there are 10, since 628 / 64 is just
    // under 9.82.
    expect(namesIn(entry.path)).toHaveLength(Math.max(1, Math.ceil(size / C)));
    // Without this chunk size decryption would expect the default one, and checkChunk would refuse
    // the first 64-byte chunk that is not the last.
    const result = await decryptFile(entry, password, { chunkSize: C });
    expect(filesIn(ctx.cache)).toEqual([viewCopy(result, 'clip.mov', size)]);
    expect(bytesOf(result!.path)).toEqual(plain);
  });

  test('a listing in any order gives the same file', async () => {
    const plain = pattern(6 * C + 1);
    const entry = await chunkDirectory('v.mp4', plain);
    // Seven chunks arrive last to first. orderChunks sorts them by name before any is opened, so
    // the listing order must not show in the output.
    hooks.list = (entries) => [...entries].reverse();
    expect(bytesOf((await decryptFile(entry, password, { chunkSize: C }))!.path)).toEqual(plain);
  });

  test('at the real chunk size', async () => {
    const plain = pattern(CHUNK_SIZE_IN_BYTES + 3);
    const source = put(`${ctx.t.root}/sources/big.bin`, plain);
    // Neither side is given a chunk size, so both fall back on their default. The three extra
    // bytes make a second, short chunk.
    const entry = await encryptLargeFile({ name: 'big.bin', path: source }, { folder: { path: ctx.folder }, password });
    const result = await decryptFile(entry!, password);
    expect(result?.size).toBe(plain.length);
    expect(sameBytes(bytesOf(result!.path), plain)).toBe(true);
  });

  test('an entry that is no chunk directory is refused by decryptLargeFile', async () => {
    const entry = await encryptedFile('a.txt', pattern(5));
    // decryptFile would send this entry down the small-file path, so the large one is called
    // directly. It logs once for the wrong kind and once more in its catch, and throws before any
    // view directory is made.
    expect(await decryptLargeFile(entry, password)).toBeUndefined();
    expect(ctx.lines()).toEqual(['it should be a folder for large files', 'decrypt large file failed']);
  });

  test('two chunk directories decrypt at once without disturbing each other', async () => {
    const a = pattern(9 * C + 7, 3);
    const b = pattern(7 * C + 1, 4);
    // The two awaits inside the array run one after the other, so only the decryptions below
    // overlap. They have 10 and 8 chunks, which gives them room to interleave.
    const [ea, eb] = [await chunkDirectory('a.bin', a), await chunkDirectory('b.bin', b)];
    const [ra, rb] = await Promise.all([decryptFile(ea, password, { chunkSize: C }), decryptFile(eb, password, { chunkSize: C })]);
    expect(bytesOf(ra!.path)).toEqual(a);
    expect(bytesOf(rb!.path)).toEqual(b);
  });
});

/**
 * Changes one bit in a copy. A negative position counts from the end, so -3 in 2000 bytes is index
 * 1997. The position must lie inside the array, since a typed array ignores writes beyond its end
 * and the bytes would come back unchanged.
 */
const flip = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  copy[at < 0 ? copy.length + at : at] ^= 0x10;
  return copy;
};

/**
 * Receives the chunk directory and the full paths of its chunks in name order, so c[2] is the
 * chunk numbered 2. It may return a promise, which the test awaits before decrypting.
 */
type Damage = (dir: string, chunks: string[]) => void | Promise<void>;
const rewrite = (path: string, change: (bytes: Uint8Array) => Uint8Array) => writeFileSync(path, change(new Uint8Array(readFileSync(path))));

describe('bad input leaves no result and no plaintext', () => {
  const plain = pattern(2000, 11);

  test.each<[string, (bytes: Uint8Array) => Uint8Array, string]>([
    ['a wrong password', (b) => b, 'not the password'],
    ['a file that is no OpenPGP message', () => pattern(2000, 5), password],
    ['an empty file', () => new Uint8Array(), password],
    ['a truncated message', (b) => b.subarray(0, b.length - 30), password],
    ['a flipped bit in the body', (b) => flip(b, 1000), password],
    ['a flipped bit in the MDC', (b) => flip(b, -3), password],
    ['a flipped bit in the session key packet', (b) => flip(b, 20), password],
  ])('encrypted file: %s', async (_, damage, pw) => {
    const entry = await encryptedFile('doc.pdf', plain);
    rewrite(entry.path, damage);
    expect(await decryptFile(entry, pw)).toBeUndefined();
    // decryptSmall logs this text itself only when it finds no plain name or place, so here the
    // line comes from the decryption it calls.
    expect(ctx.lines()).toEqual(['decrypt file failed']);
    expect(filesIn(ctx.cache)).toEqual([]);
  });

  test('an unencrypted OpenPGP message is refused', async () => {
    // write() on a message that was never encrypted gives a bare literal packet. It parses as
    // OpenPGP, but no password protects it.
    const literal = await import('openpgp').then(async ({ createMessage }) => (await createMessage({ binary: plain })).write());
    const path = put(`${ctx.folder}/plain.bin.tarnwick`, literal);
    expect(await decryptFile(makeEntry(path, 0, 'file'), password)).toBeUndefined();
    expect(filesIn(ctx.cache)).toEqual([]);
  });

  test('an armored file with garbage in its body is refused', async () => {
    const compact = (await encryptText('text', password))!;
    // The exclamation marks are not in the base64 alphabet, so the body cannot be decoded as it
    // stands.
    const armored = `-----BEGIN PGP MESSAGE-----\n\n${compact.slice(9, 30)}!!garbage!!${compact.slice(30)}\n-----END PGP MESSAGE-----\n`;
    const path = put(`${ctx.folder}/t.txt.tarnwick`, armored);
    expect(await decryptFile(makeEntry(path, 0, 'file'), password)).toBeUndefined();
    expect(filesIn(ctx.cache)).toEqual([]);
  });

  // Each row may name a password of its own; the others use the right one. Some damage leaves
  // names that orderChunks accepts. Without its last chunk the directory still counts 0 to 5 and
  // ends in a chunk of allowed size, so only the count of 7 in the chunk labels gives it away.
  const chunkCases: Array<[string, Damage, string?]> = [
    ['a wrong password', () => {}, 'not the password'],
    ['a flipped bit in a middle chunk', (_, c) => rewrite(c[2], (b) => flip(b, 60))],
    ["a flipped bit in the last chunk's MDC", (_, c) => rewrite(c[c.length - 1], (b) => flip(b, -2))],
    ['a truncated last chunk', (_, c) => rewrite(c[c.length - 1], (b) => b.subarray(0, b.length - 5))],
    ['a missing middle chunk', (_, c) => rmSync(c[3])],
    ['a missing first chunk', (_, c) => rmSync(c[0])],
    ['an extra chunk past the end', (dir, c) => writeFileSync(`${dir}/${chunkName(c.length, '.mov')}`, readFileSync(c[0]))],
    ['a stray file', (dir) => writeFileSync(`${dir}/notes.txt`, 'stray')],
    [
      'two chunks swapped',
      (_, c) => {
        // Both chunks hold 64 bytes and the names stay complete, so only the place in the label
        // tells: chunk 1 turns out to hold the item's chunk 2.
        const first = readFileSync(c[1]);
        writeFileSync(c[1], readFileSync(c[2]));
        writeFileSync(c[2], first);
      },
    ],
    ['a missing last chunk', (_, c) => rmSync(c[c.length - 1])],
    [
      'a chunk from another item of the same shape',
      async (_, c) => {
        // The other item has the same size, so its chunk 2 agrees in length, index and count. The
        // tag in the label is what differs.
        const other = await chunkDirectory('other.mov', pattern(6 * C + 10, 13));
        writeFileSync(c[2], readFileSync(`${other.path}/${chunkName(2, '.mov')}`));
      },
    ],
    [
      'a middle chunk that decrypts short',
      async (_, c) => {
        // This replacement opens with the right password but holds 63 bytes where a middle chunk
        // must hold 64.
        const short = put(`${ctx.t.root}/short`, pattern(C - 1));
        rmSync(c[1]);
        expect(await encryptFile(short, c[1], password)).toBe(true);
      },
    ],
    [
      'a chunk whose name differs in its ending',
      (_, c) => {
        // The number still fits, but the ending differs from that of chunk 0. Where the file
        // system ignores case both names mean one file, so the removal leaves a gap, which is
        // refused too.
        writeFileSync(c[4].replace(/\.mov\.tarnwick$/, '.MOV.tarnwick'), readFileSync(c[4]));
        rmSync(c[4]);
      },
    ],
    ['no chunks at all', (_, c) => c.forEach((path) => rmSync(path))],
  ];

  test.each(chunkCases)('chunk directory: %s', async (_, damage, pw = password) => {
    // 394 bytes make 7 chunks, numbered 0 to 6, the last holding 10 bytes.
    const size = 6 * C + 10;
    const entry = await chunkDirectory('film.mov', pattern(size, 12));
    const chunks = namesIn(entry.path).map((n) => `${entry.path}/${n}`);
    await damage(entry.path, chunks);
    expect(await decryptFile(entry, pw, { chunkSize: C })).toBeUndefined();
    // Only the last line is checked, because a chunk that fails to decrypt logs a line of its own
    // first.
    expect(ctx.lines().at(-1)).toBe('decrypt large file failed');
    expect(filesIn(ctx.cache)).toEqual([]);
    expect(existsSync(entry.path)).toBe(true);
  });
});

/** A sink that keeps what it was given and how it ended. */
function collectingSink() {
  const parts: Uint8Array[] = [];
  let end: 'closed' | 'aborted' | undefined;
  const sink = new WritableStream<Uint8Array>({
    // The slice keeps the bytes as they were on arrival, whatever happens to the buffer
    // afterwards.
    write: (chunk) => void parts.push(chunk.slice()),
    close: () => void (end = 'closed'),
    abort: () => void (end = 'aborted'),
  });
  // end is a function because the variable changes later; handing out its value here would fix it
  // at undefined.
  return { sink, end: () => end, bytes: () => new Uint8Array(Buffer.concat(parts)) };
}

describe('decryptToStream writes no file', () => {
  // The inputs are made by functions called inside the test, since the temporary folder they write
  // to is not there yet when the table is built.
  test.each([
    ['an encrypted file', () => encryptedFile('page.html', pattern(3000, 2)), 3000],
    ['an empty chunk directory item', () => chunkDirectory('empty.mov', pattern(0)), 0],
    ['a chunk directory', () => chunkDirectory('clip.mov', pattern(5 * C + 3, 2)), 5 * C + 3],
  ])('%s streams whole into the sink, which closes', async (_, make, size) => {
    const entry = await make();
    const { sink, end, bytes } = collectingSink();
    expect(await decryptToStream(entry, password, sink, { chunkSize: C })).toBe(true);
    // decryptChunkList leaves the sink open between chunks, so for a chunk directory this shows
    // that decryptToStream closes it at the end.
    expect(end()).toBe('closed');
    expect(bytes()).toEqual(pattern(size, 2));
    expect(filesIn(ctx.cache)).toEqual([]);
  });

  test.each([
    ['an encrypted file, wrong password', () => encryptedFile('a.txt', pattern(2000, 7)), 'not the password'],
    [
      'an encrypted file with a flipped bit in its MDC',
      async () => {
        const entry = await encryptedFile('a.txt', pattern(2000, 7));
        rewrite(entry.path, (b) => flip(b, -3));
        return entry;
      },
      password,
    ],
    ['a chunk directory, wrong password', () => chunkDirectory('film.mov', pattern(6 * C, 7)), 'not the password'],
    [
      'a chunk directory missing a middle chunk',
      async () => {
        const entry = await chunkDirectory('film.mov', pattern(6 * C, 7));
        // The gap is found while the chunks are put in order, before anything is written, and the
        // sink must be aborted even then.
        rmSync(`${entry.path}/${namesIn(entry.path)[3]}`);
        return entry;
      },
      password,
    ],
  ])('%s aborts the sink', async (_, make, pw) => {
    const entry = await make();
    const { sink, end } = collectingSink();
    expect(await decryptToStream(entry, pw, sink, { chunkSize: C })).toBe(false);
    // A broken pipe aborts the sink by itself, while an earlier failure leaves that to
    // decryptToStream. The sink must end the same way on both paths.
    expect(end()).toBe('aborted');
    expect(filesIn(ctx.cache)).toEqual([]);
  });
});
