/*
 * Checks how picked items enter an encrypted folder: as one file, as a directory of chunks,
 * unchanged when already encrypted, or not at all. Each test puts plain or encrypted inputs in a
 * temporary platform, runs encryptFiles or encryptLargeFile, then compares the entries, toasts,
 * folder and cache with what should be there. Results are decrypted through the bridge, so the
 * stored bytes are checked and not just their names. Hooks on the file system make a chosen call
 * fail, or run other work just before it, and are removed after each test.
 */
import { existsSync, openAsBlob, renameSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { decryptFile as decryptFileAt, encryptFile } from './bridge';
import { CHUNK_SIZE_IN_BYTES } from './constants';
import { encryptFiles, encryptLargeFile } from './fileEncryption';
import { filesIn, readTree } from '../platform/testing/tree';
import { emptyCache } from '../vault/fileTools';
import { chunkBoundaries } from './testing/chunkBoundaries';
import { bytesOf, fixture, type FsHooks, hookedFs, namesIn, pattern, put, sameBytes, useTempPlatform } from './testing/cryptoTesting';

/**
 * A fault hook answers true for the call that should fail; a before hook runs ahead of each call.
 * Both are read from this shared object, so one left behind would disturb the next test.
 */
const hooks: FsHooks = {};
const ctx = useTempPlatform(hookedFs(hooks));
afterEach(() => {
  delete hooks.fault;
  delete hooks.before;
});
const password = 'pass phrase';
// Scaled like the real sizes: 6 chunks just above the large-file size, 52 at the limit.
const limits = { chunkSize: 64, largeFileSize: 320, encryptionLimit: 64 * 52 };

/**
 * The source is put in the cache itself. The cache listings below therefore expect the input's own
 * name, and any further name would be a leftover work file.
 */
const item = (name: string, bytes: Uint8Array, size: number | undefined = bytes.length) => ({ name, path: put(`${ctx.cache}/${name}`, bytes), size });
// A file the platform lent, outside the app's roots: a Blob read where it lies, as a browser's File is.
const outside = (name: string) => `${ctx.t.root}/outside/${name}`;
/**
 * The Blob is backed by the file on disk and reads it only when asked. Node refuses the read if
 * the file has changed since the Blob was made.
 */
const lent = async (name: string, bytes: Uint8Array) => ({ name, blob: await openAsBlob(put(outside(name), bytes)), size: bytes.length });
/**
 * Extra options are spread last, so a test can override a default as well as add a callback.
 */
const options = (extra = {}) => ({ folder: { path: ctx.folder }, password, limits, ...extra });

async function encryptedBytes(plain: Uint8Array): Promise<Uint8Array> {
  // A random name keeps calls apart, and the place outside the cache and the folder keeps these
  // files out of the listings that tests compare.
  const path = `${ctx.t.root}/encrypted-${Math.random()}`;
  expect(await encryptFile(put(`${path}.plain`, plain), path, password)).toBe(true);
  return bytesOf(path);
}

async function plainOf(path: string): Promise<Uint8Array> {
  const out = `${ctx.t.root}/check-${Math.random()}`;
  // A true answer is required before the bytes are read, so a file that does not decrypt fails
  // here and not in a later comparison.
  expect(await decryptFileAt(path, out, password)).toBe(true);
  return bytesOf(out);
}

/** The plain bytes of each chunk of a chunk directory, in name order. */
async function chunksOf(directory: string): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  // Each chunk is awaited in turn, so the array follows the names and can be joined back into the
  // whole file.
  for (const name of namesIn(directory)) chunks.push(await plainOf(`${directory}/${name}`));
  return chunks;
}

const toastTexts = () => ctx.t.toasts.map(({ text, type }) => `${type}: ${text}`);

describe('encryptFiles', () => {
  test('an empty or missing list answers an empty list and shows nothing', async () => {
    // Both calls must return before any toast is shown, as the last check of this test covers the
    // two together.
    expect(await encryptFiles([], options())).toEqual([]);
    expect(await encryptFiles(undefined, options())).toEqual([]);
    expect(ctx.t.toasts).toEqual([]);
  });

  // Refusal has a test of its own below.
  test.each(chunkBoundaries(limits).filter(([, , stored]) => stored !== 'refused'))('%s', async (_, size, stored) => {
    const plain = pattern(size);
    const [entry] = await encryptFiles([item('clip.mov', plain)], options());
    // stored is either the word 'file' or the list of plain chunk lengths the size should give.
    if (stored === 'file') {
      expect(entry).toMatchObject({ name: 'clip.mov.tarnwick', path: `${ctx.folder}/clip.mov.tarnwick` });
      expect(entry.kind).toBe('file');
      // The entry carries the encrypted size on disk, which is not the length of the plain bytes.
      expect(entry.size).toBe(statSync(entry.path).size);
      expect(await plainOf(entry.path)).toEqual(plain);
      expect(ctx.t.toasts).toEqual([]);
    } else {
      expect(entry).toMatchObject({ name: 'clip.mov.tarnwicklarge', path: `${ctx.folder}/clip.mov.tarnwicklarge` });
      expect(entry.kind).toBe('directory');
      const chunks = await chunksOf(entry.path);
      expect(chunks.map((c) => c.length)).toEqual(stored);
      expect(sameBytes(Buffer.concat(chunks), plain)).toBe(true);
      const names = namesIn(entry.path);
      // A chunk directory's size is the sum of its encrypted chunks, not the size the file system
      // gives for the directory itself.
      expect(entry.size).toBe(names.reduce((sum, n) => sum + statSync(`${entry.path}/${n}`).size, 0));
      expect(toastTexts()).toEqual(['info: clip.mov is a large file, encryption may take a while, keep Tarnwick active and be patient :)']);
    }
    // The input stays where it was and no work file remains beside it; removing the source is not
    // part of encrypting it.
    expect(filesIn(ctx.cache)).toEqual(['clip.mov']);
  });

  test('an item above the limit is refused with both toasts, and the batch goes on', async () => {
    // The limit is 64 * 52 = 3328 bytes and this item has 3329. The refusal comes as an info toast
    // with the reason, then the general error toast. The text says 1GB whatever limit is passed
    // in.
    const entries = await encryptFiles([item('huge.bin', pattern(64 * 52 + 1)), item('small.txt', pattern(10))], options());
    expect(entries.map((e) => e.name)).toEqual(['small.txt.tarnwick']);
    expect(toastTexts()).toEqual(["info: huge.bin is bigger than 1GB, Tarnwick can't encrypt such large files for now.", 'error: Encrypting huge.bin failed.']);
    expect(namesIn(ctx.folder)).toEqual(['small.txt.tarnwick']);
  });

  test('the size on disk decides, not the size the picker reported', async () => {
    // The item claims 10 bytes but holds 400, which is above the large-file size of 320, so it has
    // to become a directory.
    const [entry] = await encryptFiles([item('a.bin', pattern(400), 10)], options());
    expect(entry.kind).toBe('directory');
    const [unsized] = await encryptFiles([item('c.bin', pattern(64 * 53), undefined)], options());
    expect(unsized).toBeUndefined();
  });

  test('already-encrypted items move in unchanged: a chunk directory, and a file that starts as an OpenPGP message', async () => {
    const chunkDir = `${ctx.cache}/film.mov.tarnwicklarge`;
    // The chunks hold pattern bytes and no OpenPGP messages, so the directory must be taken in
    // without its chunks being decrypted.
    put(`${chunkDir}/0000000000.mov.tarnwick`, pattern(30));
    put(`${chunkDir}/0000000001.mov.tarnwick`, pattern(20));
    const ours = await encryptedBytes(pattern(40, 7));
    const moved: [string, Uint8Array][] = [
      ['report.pdf.tarnwick', ours],
      ['gpg.bin.tarnwick', fixture('gpg-binary.gpg')],
      ['gpg.txt.tarnwick', fixture('gpg-text.asc')],
      ['sq.bin.tarnwick', fixture('sq-binary.pgp')],
    ];
    const entries = await encryptFiles(
      [...moved.map(([name, bytes]) => item(name, bytes)), { name: 'film.mov.tarnwicklarge', path: chunkDir, size: 4096 }],
      options(),
    );
    // The directory's size comes out as 30 + 20 = 50, counted from its chunks; the 4096 given with
    // the item is not used.
    expect(entries.map((e) => [e.name, e.kind === 'directory', e.size])).toEqual([
      ...moved.map(([name, bytes]) => [name, false, bytes.length]),
      ['film.mov.tarnwicklarge', true, 50],
    ]);
    // Equal bytes show that these files were not encrypted a second time.
    for (const [name, bytes] of moved) expect(bytesOf(`${ctx.folder}/${name}`)).toEqual(bytes);
    expect(namesIn(`${ctx.folder}/film.mov.tarnwicklarge`)).toEqual(['0000000000.mov.tarnwick', '0000000001.mov.tarnwick']);
    // The directory was moved and not copied, so nothing is left at its old place.
    expect(existsSync(chunkDir)).toBe(false);
  });

  // A plain file never enters the vault unencrypted, whatever its name says.
  const plainFiles: [string, string, Uint8Array][] = [
    ['a text', 'notes.txt.tarnwick', new TextEncoder().encode('just text')],
    ['a JPEG (0xFF has bit 7 set)', 'photo.jpg.tarnwick', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46)],
    ['a PNG (0x89 has bit 7 set)', 'image.png.tarnwick', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['an armor of a public key', 'key.asc.tarnwick', new TextEncoder().encode('-----BEGIN PGP PUBLIC KEY BLOCK-----\n\nxyz')],
    ['an empty file', 'empty.tarnwick', new Uint8Array(0)],
    ['a file named like a chunk directory', 'clip.mov.tarnwicklarge', pattern(100, 3)],
    ['an upper-case suffix', 'report.TARNWICK', pattern(5)],
    ['no dot before the suffix', 'notes_tarnwick', pattern(5)],
  ];

  test.each(plainFiles)('%s is encrypted like any other file', async (_, name, plain) => {
    // The content decides, so a suffix that is already there gets a second one: notes.txt.tarnwick
    // becomes notes.txt.tarnwick.tarnwick. All the inputs are below the large-file size, so even
    // the one named like a chunk directory gives a single file.
    const [entry] = await encryptFiles([item(name, plain)], options());
    expect(entry).toMatchObject({ name: `${name}.tarnwick`, kind: 'file' });
    expect(await plainOf(entry.path)).toEqual(plain);
    expect(namesIn(ctx.folder)).toEqual([`${name}.tarnwick`]);
  });

  test('an already-encrypted item whose move fails gives no entry, so its only copy is not deleted', async () => {
    const seen: string[] = [];
    const source = item('only.jpg.tarnwick', await encryptedBytes(pattern(20)));
    // Only the move of this one source fails. The second item goes through its own moves
    // untouched, which shows that the batch continues.
    hooks.fault = (method, path) => method === 'move' && path === source.path;
    const entries = await encryptFiles([source, item('next.txt', pattern(3))], options({ onEncrypted: (e: { name: string }) => seen.push(e.name) }));
    expect(entries.map((e) => e.name)).toEqual(['next.txt.tarnwick']);
    // A caller may delete the source once it hears of an entry, so the callback has to stay silent
    // about the failed item just as the answer does.
    expect(seen).toEqual(['next.txt.tarnwick']);
    expect(existsSync(source.path)).toBe(true);
    expect(toastTexts()).toEqual(['error: Encrypting only.jpg.tarnwick failed.']);
  });

  test('onEncrypted sees each entry in item order, once it is in the folder; failed items never reach it', async () => {
    const seen: string[] = [];
    const entries = await encryptFiles(
      [item('a.txt', pattern(5)), { name: 'gone.txt', path: `${ctx.cache}/gone.txt`, size: 5 }, item('b.txt', pattern(5))],
      options({
        onEncrypted: (entry: { name: string; path: string }) => {
          // Whether the file exists is noted at the moment of the call. A callback that came too
          // early would record false, even if the file arrived later.
          seen.push(`${entry.name} (in the folder: ${existsSync(entry.path)})`);
        },
      }),
    );
    expect(seen).toEqual(['a.txt.tarnwick (in the folder: true)', 'b.txt.tarnwick (in the folder: true)']);
    expect(entries.map((e) => e.name)).toEqual(['a.txt.tarnwick', 'b.txt.tarnwick']);
    expect(toastTexts()).toEqual(['error: Encrypting gone.txt failed.']);
  });

  test('a failed small encryption leaves the older encrypted file of that name', async () => {
    put(`${ctx.folder}/doc.txt.tarnwick`, 'older encrypted file');
    // The ending matches only the plain source, as the older encrypted file ends in .tarnwick.
    // Encryption therefore fails at reading its input.
    hooks.fault = (method, path) => method === 'openRead' && path.endsWith('/doc.txt');
    expect(await encryptFiles([item('doc.txt', pattern(5))], options())).toEqual([]);
    expect(new TextDecoder().decode(bytesOf(`${ctx.folder}/doc.txt.tarnwick`))).toBe('older encrypted file');
    expect(namesIn(ctx.folder)).toEqual(['doc.txt.tarnwick']);
  });
});

describe('encryptFiles from lent files', () => {
  test('an encrypted one is copied in unchanged and stays where it lies; a plain one named so is encrypted; nothing enters the cache', async () => {
    const ours = await encryptedBytes(pattern(40, 7));
    const text = new TextEncoder().encode('just text');
    // The first file starts as an OpenPGP message and the second is plain text, though both names
    // end alike. Telling them apart means reading the start of the Blob.
    const entries = await encryptFiles([await lent('report.pdf.tarnwick', ours), await lent('notes.txt.tarnwick', text)], options());
    expect(entries.map((e) => [e.name, e.kind])).toEqual([
      ['report.pdf.tarnwick', 'file'],
      ['notes.txt.tarnwick.tarnwick', 'file'],
    ]);
    expect(entries[0].size).toBe(ours.length);
    expect(bytesOf(`${ctx.folder}/report.pdf.tarnwick`)).toEqual(ours);
    expect(await plainOf(`${ctx.folder}/notes.txt.tarnwick.tarnwick`)).toEqual(text);
    expect(namesIn(ctx.folder)).toEqual(['notes.txt.tarnwick.tarnwick', 'report.pdf.tarnwick']);
    // A lent file belongs to the platform, so it is copied where an item in the cache would be
    // moved.
    expect(existsSync(outside('report.pdf.tarnwick'))).toBe(true);
    // Unlike the inputs made by item, lent files never lie in the cache, so here it must be empty.
    expect(filesIn(ctx.cache)).toEqual([]);
  });

  test('one changed after it was picked fails with its toast and leaves nothing, small or chunked; the batch goes on', async () => {
    const items = [await lent('a.txt', pattern(10)), await lent('b.mov', pattern(400)), item('c.txt', pattern(3))];
    // Overwriting the files after their Blobs were made causes the later reads to fail. The first
    // item takes the single-file path; the second, with 400 bytes, takes the chunked one.
    for (const name of ['a.txt', 'b.mov']) writeFileSync(outside(name), 'changed meanwhile');
    const entries = await encryptFiles(items, options());
    expect(entries.map((e) => e.name)).toEqual(['c.txt.tarnwick']);
    // The large-file notice appears before b.mov is read through, so it comes ahead of that item's
    // error.
    expect(toastTexts()).toEqual([
      'error: Encrypting a.txt failed.',
      'info: b.mov is a large file, encryption may take a while, keep Tarnwick active and be patient :)',
      'error: Encrypting b.mov failed.',
    ]);
    expect(namesIn(ctx.folder)).toEqual(['c.txt.tarnwick']);
    expect(filesIn(ctx.cache)).toEqual(['c.txt']);
  });
});

describe('encryptLargeFile', () => {
  test.each([
    ['holiday.mov', ['0000000000.mov.tarnwick', '0000000001.mov.tarnwick', '0000000002.mov.tarnwick']],
    ['Photo.JPG', ['0000000000.JPG.tarnwick', '0000000001.JPG.tarnwick', '0000000002.JPG.tarnwick']],
    ['README', ['0000000000.tarnwick', '0000000001.tarnwick', '0000000002.tarnwick']],
  ])('chunk names for %s', async (name, expected) => {
    // 150 bytes give chunks of 64, 64 and 22. The size is below the large-file limit, but
    // encryptLargeFile cuts what it is given; choosing between file and chunks happens in
    // encryptFiles.
    const entry = await encryptLargeFile(item(name, pattern(150)), options());
    expect(entry?.name).toBe(`${name}.tarnwicklarge`);
    expect(namesIn(entry!.path)).toEqual(expected);
  });

  test('a failing chunk 3 leaves no chunk directory, no work files, and the older directory whole; the batch goes on', async () => {
    const older = await encryptLargeFile(item('v.mp4', pattern(64 * 8, 2)), options());
    // The bytes are kept along with the names, so a chunk overwritten in place would show in the
    // comparison below.
    const before = namesIn(older!.path).map((n) => bytesOf(`${older!.path}/${n}`));
    // Numbering starts at 0, so this fails the fourth chunk, when three have already been written
    // and must be cleared away. It applies to both items of the batch.
    hooks.fault = (method, path) => method === 'openWrite' && path.includes('/0000000003.');
    const entries = await encryptFiles([item('v.mp4', pattern(64 * 6 + 1, 3)), item('w.mp4', pattern(64 * 6 + 1, 4))], options());
    delete hooks.fault;
    expect(entries).toEqual([]);
    expect(ctx.t.toasts.filter((t) => t.type === 'error').map((t) => t.text)).toEqual(['Encrypting v.mp4 failed.', 'Encrypting w.mp4 failed.']);
    expect(namesIn(ctx.folder)).toEqual(['v.mp4.tarnwicklarge']);
    expect(namesIn(older!.path).map((n) => bytesOf(`${older!.path}/${n}`))).toEqual(before);
    expect(ctx.lines()).toContain('encrypt large file failed');
  });

  test('each chunk is handed on whole once written, in order, before the directory moves; one refused fails the item, leaving nothing', async () => {
    const plain = pattern(64 * 6 + 1, 7);
    const handed: Uint8Array[] = [];
    // The file is read inside the callback. A chunk handed on before it was complete would differ
    // from the finished one compared below.
    const entry = await encryptLargeFile(item('y.bin', plain), options({ onChunk: async (path: string) => void handed.push(bytesOf(path)) }));
    expect(handed).toEqual(namesIn(entry!.path).map((name) => bytesOf(`${entry!.path}/${name}`)));
    const refused = await encryptLargeFile(
      item('z.bin', plain),
      options({ onChunk: async (path: string) => (path.includes('/0000000003.') ? Promise.reject(new Error('no room')) : undefined) }),
    );
    expect(refused).toBeUndefined();
    expect(namesIn(ctx.folder)).toEqual(['y.bin.tarnwicklarge']);
    // The cache holds the two inputs alone: no work files.
    expect(filesIn(ctx.cache).sort()).toEqual(['y.bin', 'z.bin']);
  });

  test('an older chunk directory of the same name is replaced whole, never mixed', async () => {
    // The older directory has 10 chunks and the new one needs 7. If the two were mixed, chunks 7
    // to 9 of the old item would remain and the directory would no longer decrypt as one item.
    await encryptLargeFile(item('x.bin', pattern(64 * 10, 5)), options());
    const fresh = pattern(64 * 6 + 1, 6);
    // Called directly, encryptLargeFile replaces a directory of the same name; the test after this
    // one shows encryptFiles giving a taken name a number instead.
    const entry = await encryptLargeFile(item('x.bin', fresh), options());
    expect(namesIn(entry!.path)).toHaveLength(7);
    expect(sameBytes(Buffer.concat(await chunksOf(entry!.path)), fresh)).toBe(true);
    expect(namesIn(ctx.folder)).toEqual(['x.bin.tarnwicklarge']);
  });

  test('an item whose encrypted name is taken comes in under a free name, and the older entry stays', async () => {
    const older = pattern(30, 1);
    const [first] = await encryptFiles([item('photo.jpg', older)], options());
    const moved = await encryptedBytes(pattern(20, 2));
    // Two items of this batch share a name with each other as well as with the older file, so each
    // must also avoid what the batch itself has just added. The number goes before the original
    // extension, for the encrypted item too.
    const entries = await encryptFiles([item('photo.jpg', pattern(40, 3)), item('photo.jpg', pattern(50, 4)), item('photo.jpg.tarnwick', moved)], options());
    expect(entries.map((entry) => entry.name)).toEqual(['photo (2).jpg.tarnwick', 'photo (3).jpg.tarnwick', 'photo (4).jpg.tarnwick']);
    expect(await plainOf(first.path)).toEqual(older);
    expect(bytesOf(entries[2].path)).toEqual(moved);
    // 385 bytes are above the large-file size of 320, so this item becomes a chunk directory.
    const [large] = await encryptFiles([item('photo.jpg', pattern(64 * 6 + 1, 5))], options());
    // A chunk directory is named by its own suffix: no file of that name is in its way.
    expect(large.name).toBe('photo.jpg.tarnwicklarge');
  });

  test('leaves no plaintext in the cache, and two at once do not disturb each other', async () => {
    const a = pattern(64 * 9 + 3, 8);
    const b = pattern(64 * 7 + 5, 9);
    // Both encryptions share one cache and one folder at the same time, so their work files must
    // not collide.
    const [ea, eb] = await Promise.all([encryptLargeFile(item('a.bin', a), options()), encryptLargeFile(item('b.bin', b), options())]);
    expect(filesIn(ctx.cache)).toEqual(['a.bin', 'b.bin']);
    expect(sameBytes(Buffer.concat(await chunksOf(ea!.path)), a)).toBe(true);
    expect(sameBytes(Buffer.concat(await chunksOf(eb!.path)), b)).toBe(true);
  });

  test('at the real chunk size', async () => {
    const plain = pattern(CHUNK_SIZE_IN_BYTES + 1);
    // Without limits the default chunk size applies. One byte more than that must give a second
    // chunk holding a single byte.
    const entry = await encryptLargeFile(item('real.bin', plain), { folder: { path: ctx.folder }, password });
    const chunks = await chunksOf(entry!.path);
    expect(chunks.map((c) => c.length)).toEqual([CHUNK_SIZE_IN_BYTES, 1]);
    expect(sameBytes(Buffer.concat(chunks), plain)).toBe(true);
  });
});

describe('encryption meeting other work', () => {
  test('clearing the cache while a chunked encryption runs waits for it, and the item is complete', async () => {
    const plain = pattern(64 * 8 + 5);
    let cleared: Promise<boolean> | undefined;
    hooks.before = (method) => {
      // The promise is stored and not awaited here, because clearing waits for the running
      // encryption and the two would then wait for each other. The assignment starts it only at
      // the first write, however many chunks follow.
      if (method === 'openWrite') cleared ??= emptyCache();
    };
    const [entry] = await encryptFiles([item('clip.mov', plain)], options());
    // If no write had happened, cleared would still be undefined and this check would fail, so the
    // test cannot pass without the two having met.
    expect(await cleared).toBe(true);
    expect(sameBytes(Buffer.concat(await chunksOf(entry.path)), plain)).toBe(true);
    // Once the encryption is done the clearing goes ahead and takes the input as well, so not even
    // clip.mov remains.
    expect(filesIn(ctx.cache)).toEqual([]);
  });

  // The folder is renamed (as the folder screen does) at a chosen step of encrypting an item into it.
  const moments: [string, (method: string, args: unknown[]) => boolean][] = [
    ['before it starts', () => true],
    ['while it writes', (method) => method === 'openWrite'],
    ['just before it moves in', (method, args) => method === 'move' && String(args[1]).startsWith(`${ctx.folder}/`)],
  ];

  // Two kinds of item times three moments give six cases, each with its own title.
  test.each(['small', 'chunked'].flatMap((kind) => moments.map(([moment, at]) => [kind, moment, at] as const)))(
    'a %s item whose folder is renamed %s fails cleanly, leaving no work file and no old folder',
    async (kind, _, at) => {
      const renamed = `${ctx.folder} renamed`;
      // An entry that was there before shows whether the rename carried the folder's content along
      // unharmed.
      put(`${ctx.folder}/older.txt.tarnwick`, 'older');
      const rename = () => renameSync(ctx.folder, renamed);
      hooks.before = (method, args) => {
        // After the rename the old path is gone, so this check keeps later calls from renaming
        // again.
        if (existsSync(ctx.folder) && at(method, args)) rename();
      };
      // 100 bytes stay a single file, while 64 * 7 = 448 bytes are cut into chunks.
      const entries = await encryptFiles([item('x.bin', pattern(kind === 'small' ? 100 : 64 * 7))], options());
      expect(entries).toEqual([]);
      expect(toastTexts().at(-1)).toBe('error: Encrypting x.bin failed.');
      // A write that creates missing parent directories would bring the old folder back, and the
      // new item would end up where no one looks for it.
      expect(existsSync(ctx.folder)).toBe(false);
      expect(readTree(renamed)).toEqual({ 'older.txt.tarnwick': 'older' });
      expect(filesIn(ctx.cache)).toEqual(['x.bin']);
    },
  );
});

describe('names that must fit the file system once encrypted', () => {
  const name = (length: number, extension = '.txt', char = 'a') => char.repeat(length) + extension;
  const refusal = (n: string) => `info: The name of ${n} is too long to encrypt, please shorten it and try again.`;

  // The limit is 255 bytes in UTF-8, counted with the suffix. For a file, 242 + 4 + 9 = 255 just
  // fits; 121 letters of two bytes give the same sum, and 122 give 257. A chunk directory's suffix
  // has 14 bytes: 237 + 4 + 14 = 255. In the last row the directory would fit with 252, but a
  // chunk name needs 10 digits, the 237-byte extension and 9 more, which is 256.
  test.each([
    ['a name of 232 bytes, whose work name used to be too long', name(228), 100, true],
    ['the longest file name: 255 bytes with ".tarnwick"', name(242), 100, true],
    ['one byte more', name(243), 100, false],
    ['121 two-byte letters: 246 bytes', name(121, '.txt', 'é'), 100, true],
    ['122 two-byte letters: 248 bytes, though only 126 characters', name(122, '.txt', 'é'), 100, false],
    ['the longest chunked name: 255 bytes with ".tarnwicklarge"', name(237, '.mov'), 64 * 6, true],
    ['a chunked name one byte longer', name(238, '.mov'), 64 * 6, false],
    ['a chunked name whose chunks would carry an extension too long', `a.${'x'.repeat(236)}`, 64 * 6, false],
  ])('%s', async (_, itemName, size, fits) => {
    const plain = pattern(size);
    const entries = await encryptFiles([item(itemName, plain)], options());
    if (fits) {
      expect(entries).toHaveLength(1);
      const chunks = entries[0].kind === 'directory' ? await chunksOf(entries[0].path) : [await plainOf(entries[0].path)];
      expect(sameBytes(Buffer.concat(chunks), plain)).toBe(true);
    } else {
      expect(entries).toEqual([]);
      // The refusal is looked for among the toasts, as others may be shown for the same item.
      expect(toastTexts()).toContain(refusal(itemName));
      expect(namesIn(ctx.folder)).toEqual([]);
    }
    // Fitting or refused, the input stays in the cache alone, so a name that is too long leaves no
    // work file behind.
    expect(filesIn(ctx.cache)).toEqual([itemName]);
  });
});
