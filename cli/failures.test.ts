/*
 * Runs the command-line tool on damaged, foreign, conflicting and interrupted input, and checks
 * its exit status, its message on standard error and what is left in the output folder. Three
 * encrypted items are made once before the tests and shared by them, so a test that damages an
 * item works on a copy. Folders come from fresh, all below one temporary root that is disposed of
 * at the end. The test tables are built before the shared items exist, so rows that need a path
 * hold functions, called only inside the test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chunkName } from '../src/crypto/constants';
import { pattern } from '../src/crypto/testing/cryptoTesting';
import { installTempPlatform, type TempPlatform } from '../src/platform/testing/tempPlatform';
import { zipFolder } from '../src/archive/zip';
import { everything, startTool, tarnwick } from './testing/tool';
import { CHUNK, chunkDirectory, encryptedFile } from './testing/vault';

const password = 'pass phrase';
let t: TempPlatform;
const fresh = () => mkdtempSync(`${t.root}/case-`);
/** A chunk directory of three chunks, the last short, and one of another item of the same shape. */
let clip: string;
/**
 * Has the same file name and length as clip but other content, so its chunks fit by name and only
 * the check of which item they belong to can tell them apart.
 */
let other: string;
let photo: string;

// A length of 2 * CHUNK + 5000 gives chunks 0 and 1 in full and a chunk 2 of 5000 bytes. One
// password serves all three items, so a failure in the damage tests is never a wrong password.
beforeAll(async () => {
  t = installTempPlatform();
  clip = await chunkDirectory(`${t.root}/made`, 'clip.mov', pattern(2 * CHUNK + 5000, 1), password);
  other = await chunkDirectory(`${t.root}/other`, 'clip.mov', pattern(2 * CHUNK + 5000, 2), password);
  photo = await encryptedFile(`${t.root}/made`, 'photo.jpg', pattern(40_000, 3), password);
});
afterAll(() => t.dispose());

/**
 * Takes the name from the engine's own chunkName, so a moved or replaced chunk lands exactly where
 * the tool looks for it.
 */
const chunk = (dir: string, i: number) => `${dir}/${chunkName(i, '.mov')}`;
/**
 * A negative position counts from the end: -5 in a file of 1000 bytes is byte 995. Flipping one
 * bit always changes the byte and keeps the length, so the size gives nothing away.
 */
const flipByte = (path: string, at: number) => {
  const bytes = readFileSync(path);
  bytes[at < 0 ? bytes.length + at : at] ^= 0x01;
  writeFileSync(path, bytes);
};

/** The chunk directory as it is, or zipped as the app shares it (read where it lies in the archive). */
const forms: [string, (dir: string) => Promise<string>][] = [
  ['a directory', async (dir) => dir],
  [
    'zipped',
    async (dir) => {
      // Copied under the ".tarnwicklarge.zip" name into a folder of its own, since the tool tells
      // a zipped chunk directory from other archives before opening it.
      const zipped = `${fresh()}/clip.mov.tarnwicklarge.zip`;
      cpSync((await zipFolder('clip.mov.tarnwicklarge', dir))!.path, zipped);
      return zipped;
    },
  ],
];

// Each damage below runs in both forms, and both must give the same message: reading the chunks
// inside an archive may not weaken the checks.
describe.each(forms)('a chunk directory that is not whole fails verify and decrypt, with a clear message and no output, as %s', (_, form) => {
  test.each<[string, (dir: string) => void, RegExp]>([
    ['a missing chunk', (dir) => rmSync(chunk(dir, 1)), /is no complete chunk directory: chunk 1 is missing/],
    ['a missing last chunk', (dir) => rmSync(chunk(dir, 2)), /the item has 3 chunks, the directory 2/],
    [
      'two chunks swapped',
      (dir) => {
        // The third name is needed because a rename replaces its target: moving chunk 1 straight
        // onto chunk 0 would lose chunk 0 and test a missing chunk instead.
        renameSync(chunk(dir, 0), `${dir}/swap`);
        renameSync(chunk(dir, 1), chunk(dir, 0));
        renameSync(`${dir}/swap`, chunk(dir, 1));
      },
      /chunk 0 holds the item's chunk 1/,
    ],
    ['a chunk of another item', (dir) => cpSync(chunk(other, 1), chunk(dir, 1)), /chunk 1 belongs to another item/],
    ['a damaged last chunk', (dir) => flipByte(chunk(dir, 2), -5), /chunk 2 does not decrypt/],
  ])('%s', async (_, damage, message) => {
    // The damage is done to a copy, as clip is shared, and before form runs, so that the archive
    // packs the directory already damaged.
    const made = `${fresh()}/clip.mov.tarnwicklarge`;
    cpSync(clip, made, { recursive: true });
    damage(made);
    const dir = await form(made);
    const checked = await tarnwick(['verify', dir], { passwords: [password] });
    expect(checked.code).toBe(4);
    expect(checked.stderr).toMatch(message);
    const out = fresh();
    const decrypted = await tarnwick(['decrypt', dir, '-o', out], { passwords: [password] });
    expect(decrypted.code).toBe(4);
    expect(decrypted.stderr).toMatch(message);
    // Nothing at all may remain, neither a partial output nor a work directory, even where earlier
    // chunks were good, as when only chunk 2 is damaged.
    expect(everything(out)).toEqual([]);
  });
});

describe('no plaintext is left behind', () => {
  test.each<[string, () => string, string, number]>([
    ['a wrong password', () => photo, 'not it', 3],
    [
      'a damaged file',
      () => {
        const copy = `${fresh()}/photo.jpg.tarnwick`;
        cpSync(photo, copy);
        // The password given is the right one here, so the status must be 4 for damage and not 3
        // for a wrong password.
        flipByte(copy, 20_000);
        return copy;
      },
      password,
      4,
    ],
  ])('after %s', async (_, input, given, code) => {
    const out = fresh();
    const result = await tarnwick(['decrypt', input(), '-o', out], { passwords: [given] });
    expect(result.code).toBe(code);
    expect(everything(out)).toEqual([]);
  });

  /** Starts decrypting a long item and answers once plain bytes are in the work file. */
  async function decryptingLong(out: string) {
    // Returns while the tool is still running; the caller sends the signal and then waits for
    // done.
    const running = startTool(['decrypt', clip, '-o', out], { passwords: [password] });
    // Relies on the name "plain" that decryptOne gives its work file. If that name changes, this
    // finds nothing and the wait runs out.
    const workFile = () => everything(out).find((path) => path.endsWith('/plain'));
    for (let waited = 0; ; waited += 5) {
      const path = workFile();
      // The file exists before anything is written to it, so its size is checked too; a signal
      // sent earlier would not show that plain bytes are removed.
      if (path && statSync(`${out}/${path}`).size > 0) return running;
      // Counts only the 5 ms pauses, so the limit is at least 20 seconds of real time.
      if (waited > 20_000) throw new Error('the decryption did not start');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  // The statuses follow the shell's convention of 128 plus the signal number: 15 for SIGTERM gives
  // 143, 2 for SIGINT 130, 1 for SIGHUP 129.
  test.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['SIGHUP', 129],
  ] as const)('after %s during a decryption', async (signal, code) => {
    const out = fresh();
    const running = await decryptingLong(out);
    running.child.kill(signal);
    expect((await running.done).code).toBe(code);
    expect(everything(out)).toEqual([]);
  });

  // SIGKILL cannot be caught, so the tool has no chance to clean up after itself and the work has
  // to fall to a later run.
  test('after a kill -9, the next run into the folder removes what it left', async () => {
    const out = fresh();
    const running = await decryptingLong(out);
    running.child.kill('SIGKILL');
    await running.done;
    // Shows first that one work directory was really left at the top of the folder; without this
    // the last check could pass with nothing to remove.
    expect(everything(out).filter((path) => !path.includes('/'))).toEqual([expect.stringMatching(/^\.tarnwick-work-/)]);
    expect((await tarnwick(['decrypt', photo, '-o', out], { passwords: [password] })).code).toBe(0);
    // The second run decrypts a different item, so the leftovers go because the folder is used
    // again, not because the same output is rewritten.
    expect(everything(out)).toEqual(['photo.jpg']);
  });
});

describe('outputs are never overwritten without --force', () => {
  test('an existing file stays, and is replaced only with --force', async () => {
    const out = fresh();
    writeFileSync(`${out}/photo.jpg`, 'mine');
    const refused = await tarnwick(['decrypt', photo, '-o', out], { passwords: [password] });
    expect(refused.code).toBe(6);
    expect(refused.stderr).toMatch(/photo\.jpg exists; it is not overwritten without --force/);
    expect(readFileSync(`${out}/photo.jpg`, 'utf8')).toBe('mine');
    expect(everything(out)).toEqual(['photo.jpg']);
    expect((await tarnwick(['decrypt', photo, '-o', out, '--force'], { passwords: [password] })).code).toBe(0);
    // The same arguments as in beforeAll produce the same bytes again, so this compares the whole
    // decrypted photo with its source.
    expect(readFileSync(`${out}/photo.jpg`).equals(pattern(40_000, 3))).toBe(true);
  });

  // The force option replaces files only. The file inside shows that the folder was neither
  // emptied nor swapped for the output.
  test('a folder in the way stays even with --force', async () => {
    const out = fresh();
    mkdirSync(`${out}/photo.jpg`);
    writeFileSync(`${out}/photo.jpg/keep.txt`, 'kept');
    const refused = await tarnwick(['decrypt', photo, '-o', out, '--force'], { passwords: [password] });
    expect(refused.code).toBe(6);
    expect(everything(out)).toEqual(['photo.jpg', 'photo.jpg/keep.txt']);
  });

  // One conflict does not stop the run: a.txt is refused and sets the status to 6, while b.txt is
  // still written.
  test('restore keeps what is there and writes the rest', async () => {
    const vault = fresh();
    // The "files" folder at the root is what makes restore accept the archive as a backup.
    await encryptedFile(`${vault}/files/Inbox`, 'a.txt', 'new a', password);
    await encryptedFile(`${vault}/files/Inbox`, 'b.txt', 'new b', password);
    const backup = (await zipFolder('Tarnwick-backup-202402010000', vault))!.path;
    const out = fresh();
    mkdirSync(`${out}/files/Inbox`, { recursive: true });
    writeFileSync(`${out}/files/Inbox/a.txt`, 'old a');
    const result = await tarnwick(['restore', backup, '-o', out], { passwords: [password] });
    expect(result.code).toBe(6);
    expect(readFileSync(`${out}/files/Inbox/a.txt`, 'utf8')).toBe('old a');
    expect(readFileSync(`${out}/files/Inbox/b.txt`, 'utf8')).toBe('new b');
  });
});

describe('what is not ours is refused with its own exit status', () => {
  // Each row builds its arguments from a fresh folder. For decrypt the ".zip" name alone brings
  // the hint about restore, so two bytes of content are enough; restore does open its file, and so
  // reports that it is no zip.
  test.each<[string, (dir: string) => string[], number, RegExp]>([
    ['a plain file', (dir) => ['decrypt', put(`${dir}/notes.txt`, 'plain')], 5, /notes\.txt: is not a Tarnwick item/],
    [
      'a file named as ours that holds no message',
      (dir) => ['decrypt', put(`${dir}/notes.txt.tarnwick`, 'plain text')],
      5,
      /is not a password-encrypted OpenPGP message/,
    ],
    ['a zip given to decrypt', (dir) => ['decrypt', put(`${dir}/Tarnwick-backup-1.zip`, 'PK')], 5, /a backup archive opens with "tarnwick restore"/],
    ['a file given to restore that is no zip', (dir) => ['restore', put(`${dir}/photo.jpg`, pattern(3000)), '-o', dir], 5, /is not a zip archive/],
    ['a path that does not exist', (dir) => ['decrypt', `${dir}/nothing.tarnwick`], 1, /does not exist/],
  ])('%s', async (_, args, code, message) => {
    const dir = fresh();
    const out = fresh();
    const argv = args(dir);
    // Rows that bring their own -o run as they stand; the others get the empty folder.
    const result = await tarnwick(argv.includes('-o') ? argv : [...argv, '-o', out], { passwords: [password] });
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    expect(everything(out)).toEqual([]);
  });

  // The archive is sound and even holds a real item, so the missing "files" folder is the only
  // ground for refusing it.
  test('restore refuses a zip that is no backup', async () => {
    const dir = fresh();
    mkdirSync(`${dir}/tree/photos`, { recursive: true });
    cpSync(photo, `${dir}/tree/photos/photo.jpg.tarnwick`);
    const archive = (await zipFolder('photos', `${dir}/tree`))!.path;
    const out = fresh();
    const result = await tarnwick(['restore', archive, '-o', out], { passwords: [password] });
    expect(result.code).toBe(5);
    expect(result.stderr).toMatch(/is not a Tarnwick backup: it has no "files" folder at its root/);
    expect(everything(out)).toEqual([]);
  });
});

describe('the command line', () => {
  // The first three rows fail while the command line is parsed. The unset variable passes there,
  // as only its name is noted, and fails when the password is read, yet must end with the same
  // status 2.
  test.each<[string, string[], RegExp]>([
    ['a password as an argument', ['text', '--password', 'secret'], /a password is never taken from the command line/],
    ['restore without an output folder', ['restore', 'backup.zip'], /restore needs an output folder/],
    ['an unknown command', ['open', 'x'], /unknown command "open"/],
    ['an unset variable', ['text', 'Tarnwick:x', '--password-env', 'TARNWICK_TEST_UNSET'], /the environment variable TARNWICK_TEST_UNSET is not set/],
  ])('%s is a usage error', async (_, args, message) => {
    const result = await tarnwick(args);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
  });
});

/**
 * Returns the path so that a table row can write its input and name it in one expression. As a
 * function declaration it is hoisted, so the tables above can use it.
 */
function put(path: string, content: Uint8Array | string): string {
  writeFileSync(path, content);
  return path;
}
