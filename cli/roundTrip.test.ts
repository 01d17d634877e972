/*
 * Runs the command-line tool as a child process and checks it against the app's own code in both
 * directions: what the app encrypted must come back from the tool byte for byte, and what the tool
 * encrypted must open through the app's functions. One sample vault and its zipped backup, built
 * before the tests, serve the cases on restoring, decrypting and verifying; the later groups make
 * their own input. Folder results are compared as maps from relative path to SHA-256, so a
 * missing, renamed or surplus file fails a test just as a changed byte does.
 */
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decryptText, encryptText } from '../src/crypto/bridge';
import { decryptFile } from '../src/crypto/fileDecryption';
import { fixture, pattern } from '../src/crypto/testing/cryptoTesting';
import { installTempPlatform, type TempPlatform } from '../src/platform/testing/tempPlatform';
import { backupExtras, recoveryKitName } from '../src/services/backup';
import { makeEntry } from '../src/vault/fileEntry';
import { unzipFolder, zipFolder } from '../src/archive/zip';
import { recoveryPageName } from '../scripts/recoveryPage.mjs';
import { digestTree, everything, tarnwick } from './testing/tool';
import { CHUNK, digestsOf, encryptedFile, makeVault, sampleTree } from './testing/vault';

const password = 'correct horse battery';
let t: TempPlatform;
let vault: { filesFolder: string; backup: string };
/**
 * Callable only once `beforeAll` has set `t`. Each call makes a directory of its own, so one
 * test's output never shows in another's listing.
 */
const fresh = () => mkdtempSync(`${t.root}/out-`);

beforeAll(async () => {
  t = installTempPlatform();
  // Needs the platform installed just above: `makeVault` takes its folders from `vaultPaths()` and
  // encrypts through the app's code.
  vault = await makeVault(sampleTree, password);
});
afterAll(() => t.dispose());

describe('what the app wrote comes back byte for byte', () => {
  test('restore unpacks a backup into the plain tree, empty folders too, and says so in JSON', async () => {
    const out = fresh();
    const result = await tarnwick(['restore', vault.backup, '-o', out, '--json'], { passwords: [password] });
    expect(result.code).toBe(0);
    // The kit and the recovery page at the backup's top are no items: they come out as they are.
    const extras = Object.fromEntries((await backupExtras()).map(({ name, text }) => [name, text]));
    // The extras sit at the top and the vault's items below `files/`. `Empty/` counts too:
    // `digestTree` gives an empty folder the key `files/Empty/` with an empty digest. A work
    // directory left in the output would add a key and fail this.
    expect(digestTree(out)).toEqual({ ...digestsOf(extras), ...digestsOf(sampleTree, 'files/') });
    const summary = JSON.parse(result.stdout);
    expect(summary).toMatchObject({ command: 'restore', ok: true });
    // Order matters in this list. `Empty/` is restored but is no item, so the five entries of
    // `sampleTree` give four lines after the two extras.
    expect(summary.items.map((item: { input: string; status: string }) => [item.input, item.status])).toEqual([
      [recoveryKitName, 'ok'],
      [recoveryPageName, 'ok'],
      ['files/Inbox/Trip/Packing list.tarnwicknote', 'ok'],
      ['files/Inbox/Trip/clip.mov.tarnwicklarge', 'ok'],
      ['files/Inbox/photo.jpg.tarnwick', 'ok'],
      ['files/Work/empty.txt.tarnwick', 'ok'],
    ]);
  });

  test('decrypt of a vault folder rebuilds its tree under the output folder', async () => {
    const out = fresh();
    const result = await tarnwick(['decrypt', vault.filesFolder, '-o', out, '--quiet'], { passwords: [password] });
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(digestTree(out)).toEqual(digestsOf(sampleTree, 'files/'));
  });

  // A chunk directory travels as a zip of its chunks, as the app shares it, read where it lies;
  // packed again with compression by another tool, it is unpacked first.
  test.each([
    ['stored', async (dir: string) => (await zipFolder('clip.mov.tarnwicklarge', dir))!.path],
    [
      'packed again with compression',
      async (dir: string) => {
        // Level 9 gives entries that are deflated, not stored. `storedEntries` answers undefined
        // for those, which sends this case down the unpacking path, while the zip from `zipFolder`
        // can be read in place.
        const writer = new ZipWriter(new Uint8ArrayWriter(), { level: 9, useWebWorkers: false });
        for (const name of readdirSync(dir).sort()) await writer.add(name, new Uint8ArrayReader(readFileSync(`${dir}/${name}`)));
        const packed = `${fresh()}/packed.zip`;
        writeFileSync(packed, await writer.close());
        return packed;
      },
    ],
  ])('decrypt of single items, a zipped chunk directory (%s) among them, into the current folder', async (_, zip) => {
    const out = fresh();
    // Both cases copy their archive to this one name, so both can expect `clip.mov`, whatever the
    // archive was called before. It lies outside `out`, where it would count as output.
    const zipped = `${fresh()}/clip.mov.tarnwicklarge.zip`;
    copyFileSync(await zip(`${vault.filesFolder}/Inbox/Trip/clip.mov.tarnwicklarge`), zipped);
    // No `-o` here: the output goes to the child's working directory. Items named singly land at
    // its top, without the `Inbox/` they had in the vault.
    const result = await tarnwick(['decrypt', `${vault.filesFolder}/Inbox/photo.jpg.tarnwick`, zipped], { cwd: out, passwords: [password] });
    expect(result.code).toBe(0);
    expect(digestTree(out)).toEqual(digestsOf({ 'photo.jpg': sampleTree['Inbox/photo.jpg'], 'clip.mov': sampleTree['Inbox/Trip/clip.mov'] }));
  });

  test('verify passes a backup and a folder, passing over the kit and the page, and writes nothing', async () => {
    // Its only work files, the unpacked ciphertext, go to the temp folder (tsx would cache there too).
    const temp = fresh();
    const result = await tarnwick(['verify', vault.backup, vault.filesFolder, '--json'], {
      env: { TMPDIR: temp, TSX_DISABLE_CACHE: '1' },
      passwords: [password],
    });
    expect(result.code).toBe(0);
    // The sample tree has four encrypted items, and each is checked twice, once in the backup and
    // once in the folder: 2 × 4 = 8. The kit and the page exist only in the backup, so they appear
    // once.
    expect(JSON.parse(result.stdout).items.map((item: { input: string; status: string }) => [item.input, item.status])).toEqual([
      [recoveryKitName, 'skipped'],
      [recoveryPageName, 'skipped'],
      ...Array(8).fill([expect.any(String), 'ok']),
    ]);
    expect(everything(temp)).toEqual([]);
  });
});

describe('several passwords', () => {
  test('are tried in turn, from descriptors and variables in the order given; an item none opens fails alone', async () => {
    // A fixed name instead of `fresh()`, because the folder's own name is part of the expected
    // output paths.
    const folder = `${t.root}/mixed`;
    await encryptedFile(folder, 'a.txt', 'first', 'one');
    await encryptedFile(folder, 'b.txt', 'second', 'two');
    await encryptedFile(folder, 'c.txt', 'third', 'three');
    const out = fresh();
    // `startTool` appends `--password-fd 3` after these arguments, so the order tried is `one`,
    // `nope`, `two`. `nope` opens nothing and must not stop the run; `three` is never given, so
    // `c.txt` has to fail.
    const result = await tarnwick(['decrypt', folder, '-o', out, '--password-env', 'FIRST'], { env: { FIRST: 'one' }, passwords: ['nope', 'two'] });
    expect(result.code).toBe(3);
    expect(result.stderr).toMatch(/c\.txt\.tarnwick: does not open with the password\(s\) given/);
    // Exit status 3 does not undo the items that did open, and the failed one leaves nothing
    // behind.
    expect(digestTree(out)).toEqual(digestsOf({ 'mixed/a.txt': 'first', 'mixed/b.txt': 'second' }));
  });
});

describe('compact texts', () => {
  // Holds a character outside ASCII and a line break but no final one, so a wrong encoding or an
  // added line end would show in the comparison.
  const text = 'Meet at the old mill, 7 pm. ✓\nSecond line';

  test.each([
    ['as an argument', (compact: string) => [['text', compact], undefined] as const],
    ['on standard input', (compact: string) => [['text'], `${compact}\n`] as const],
  ])('text opens what the app encrypted, given %s', async (_, shape) => {
    const [args, stdin] = shape((await encryptText(text, password))!);
    const result = await tarnwick([...args], { stdin, passwords: [password] });
    // Exact equality works because standard output is a pipe here: `decryptTextCommand` adds a
    // line end only for a terminal.
    expect(result).toMatchObject({ code: 0, stdout: text });
  });

  test('encrypt-text makes what the app decrypts; a wrong password opens nothing', async () => {
    const made = await tarnwick(['encrypt-text'], { stdin: text, passwords: [password] });
    expect(made.code).toBe(0);
    expect(made.stdout).toMatch(/^Tarnwick:[^:]+\n$/);
    // `encrypt-text` ends its output with a line end even into a pipe; `trim` takes that off
    // before the app's function gets the text.
    expect(await decryptText(made.stdout.trim(), password)).toBe(text);
    const wrong = await tarnwick(['text', made.stdout, '--json'], { passwords: ['wrong'] });
    expect(wrong.code).toBe(3);
    expect(JSON.parse(wrong.stdout)).toMatchObject({ command: 'text', ok: false, status: 'wrong-password' });
  });

  test('text opens a complete armored message as gpg writes it', async () => {
    // Hides the outer `text` constant within this test: here it is a function that decodes a
    // fixture.
    const text = (name: string) => new TextDecoder().decode(fixture(name));
    const result = await tarnwick(['text'], { stdin: text('gpg-text.asc'), passwords: ['fixture-password'] });
    expect(result).toMatchObject({ code: 0, stdout: text('plain.txt') });
  });

  test.each([
    ['plain words', 'hello there'],
    ['an armor begin line over no message', '-----BEGIN PGP MESSAGE-----\n\nnot base64!\n-----END PGP MESSAGE-----\n'],
  ])('text says "not a message" (exit 5), not "wrong password", for %s', async (_, input) => {
    // `decryptTextCommand` asks `isMessageText` before it tries a password, so the status stays
    // `not-ours` even though a password is supplied.
    const result = await tarnwick(['text', '--json'], { stdin: input, passwords: [password] });
    expect(result.code).toBe(5);
    expect(JSON.parse(result.stdout)).toMatchObject({ command: 'text', ok: false, status: 'not-ours' });
  });
});

describe('encrypt', () => {
  test('makes items the app opens: whole up to the large-file size, a zipped chunk directory above', async () => {
    const sources = fresh();
    const small = pattern(5000, 7);
    // Five full chunks and 11 bytes more, so a short tail has to survive the splitting, zipping
    // and joining as well.
    const large = pattern(5 * CHUNK + 11, 8);
    mkdirSync(`${sources}/docs`);
    writeFileSync(`${sources}/docs/small.bin`, small);
    writeFileSync(`${sources}/docs/large.bin`, large);
    const out = fresh();
    const result = await tarnwick(['encrypt', `${sources}/docs`, '-o', out], { passwords: [password] });
    expect(result.code).toBe(0);
    expect(everything(out)).toEqual(['docs', 'docs/large.bin.tarnwicklarge.zip', 'docs/small.bin.tarnwick']);

    const plainSmall = await decryptFile(makeEntry(`${out}/docs/small.bin.tarnwick`, 0, 'file'), password);
    expect(readFileSync(plainSmall!.path).equals(small)).toBe(true);
    // The app's way back takes two steps: unzip to a chunk directory, then hand the resulting
    // entry to `decryptFile`.
    const unpacked = await unzipFolder('large.bin.tarnwicklarge.zip', `${out}/docs/large.bin.tarnwicklarge.zip`);
    const plainLarge = await decryptFile(unpacked!, password);
    // `equals` reduces the comparison to a boolean, so a mismatch does not print two large
    // buffers.
    expect(readFileSync(plainLarge!.path).equals(large)).toBe(true);
  });

  test("refuses a file above the limit with the app's message and writes nothing", async () => {
    const sources = fresh();
    writeFileSync(`${sources}/huge.iso`, '');
    // Growing an empty file by truncation gives a length of 1,073,741,825 bytes, one above 2^30,
    // without writing that much data from the test.
    truncateSync(`${sources}/huge.iso`, 2 ** 30 + 1);
    const out = fresh();
    const result = await tarnwick(['encrypt', `${sources}/huge.iso`, '-o', out], { passwords: [password] });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/huge\.iso is bigger than 1GB/);
    // `everything` lists hidden entries too, so a leftover work directory would fail this as well
    // as a partial output.
    expect(everything(out)).toEqual([]);
  });
});

describe('items made by GnuPG and Sequoia', () => {
  const plainText = fixture('plain.txt');
  const plainBin = fixture('plain.bin');

  test('open under their own names and renamed as ours', async () => {
    const folder = fresh();
    for (const name of ['gpg-text.asc', 'gpg-binary.gpg', 'gpg-zip.gpg', 'gpg-zlib.gpg', 'sq-text.asc', 'sq-binary.pgp']) {
      writeFileSync(`${folder}/${name}`, fixture(name));
    }
    // The same bytes as `sq-binary.pgp` under the app's suffix, so both must give `plain.bin`, as
    // `sq-binary` and `report.bin`.
    writeFileSync(`${folder}/report.bin.tarnwick`, fixture('sq-binary.pgp'));
    const out = fresh();
    // Passes the files one by one, not their folder, so the results land directly in `out`. The
    // wrong password comes first, which makes every item go on to the second.
    const result = await tarnwick(['decrypt', ...everything(folder).map((name) => `${folder}/${name}`), '-o', out], {
      passwords: ['wrong', 'fixture-password'],
    });
    expect(result.code).toBe(0);
    expect(digestTree(out)).toEqual(
      digestsOf({
        'gpg-text': plainText,
        'gpg-binary': plainBin,
        'gpg-zip': plainText,
        'gpg-zlib': plainBin,
        'sq-text': plainText,
        'sq-binary': plainBin,
        'report.bin': plainBin,
      }),
    );
  });
});
