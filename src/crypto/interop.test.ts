/*
 * Checks that the encryption and decryption here interoperate with GnuPG and Sequoia in both
 * directions. Stored fixtures are decrypted on any machine, while the live suites run only where
 * the tools are found, which is probed once as the module loads. In those, one side writes a
 * message and the other must return the same bytes, for single files, texts, a batch and a chunk
 * directory. The tests share one temporary folder and cache and one global fast road switch, so a
 * test that changes the switch has to put it back.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decryptFile, decryptText, encryptFile, encryptStreamToFile, encryptText } from './bridge';
import { accepts } from './fast/decrypt';
import { fastRoadTaken, takeFastRoad } from './fast/road';
import { encryptFiles, encryptLargeFile } from './fileEncryption';
import { newItemKey, passwordKeys } from './passwordKey';
import { bytesOf, fixture, namesIn, pattern, put, useTempPlatform } from './testing/cryptoTesting';

const ctx = useTempPlatform();
const fixturePassword = 'fixture-password';
const plainText = fixture('plain.txt');
const plainBin = fixture('plain.bin');

// Everything here goes through the fast road where the message's shape fits it.
const before = fastRoadTaken();
// The switch is state of the road module, so its earlier value is read before this hook runs and
// restored after the last test.
beforeAll(() => takeFastRoad(true));
afterAll(() => takeFastRoad(before));
/**
 * Asks only whether the message's first 1024 bytes and the password suit the fast road; it
 * decrypts no file and doesn't show which road a later call takes.
 */
const takesFastRoad = async (path: string, password: string) => Boolean(await accepts(bytesOf(path).subarray(0, 1024), passwordKeys(password)));

/** "Tarnwick:" and the body of a standard armor, as a compact text. */
function compactOf(armor: string): string {
  // Trimming the end makes the END line the last element, so the slice can drop it. The first
  // empty line closes the armor headers: for BEGIN, "", "abc", "=xy", END it is at index 1, and
  // slice(2, -1) keeps "abc" and "=xy".
  const lines = armor.replace(/\r/g, '').trimEnd().split('\n');
  const blank = lines.indexOf('');
  return `Tarnwick:${lines.slice(blank + 1, -1).join('\n')}`;
}

describe('fixtures made by GnuPG and Sequoia', () => {
  test.each([
    ['gpg-text.asc', plainText, false],
    ['gpg-binary.gpg', plainBin, true],
    ['gpg-zip.gpg', plainText, true],
    ['gpg-zlib.gpg', plainBin, true],
    ['sq-text.asc', plainText, false],
    ['sq-binary.pgp', plainBin, true],
  ])('%s decrypts to the known bytes (fast road: %s)', async (name, plain, fast) => {
    const input = put(`${ctx.folder}/${name}.tarnwick`, fixture(name));
    // Checked apart from the bytes, because a message that fell back to the other road would still
    // decrypt correctly and hide the change.
    expect(await takesFastRoad(input, fixturePassword)).toBe(fast);
    expect(await decryptFile(input, `${ctx.cache}/out`, fixturePassword)).toBe(true);
    expect(bytesOf(`${ctx.cache}/out`)).toEqual(plain);
  });

  test.each(['gpg-text.asc', 'sq-text.asc'])('the body of %s decrypts as a compact text', async (name) => {
    const compact = compactOf(new TextDecoder().decode(fixture(name)));
    expect(await decryptText(compact, fixturePassword)).toBe(new TextDecoder().decode(plainText));
    expect(await decryptText(compact, 'wrong')).toBeUndefined();
  });
});

/**
 * skipIf needs its answer while tests are being collected, so the probe is synchronous.
 * execFileSync throws when the program is missing or exits with an error, and both count as not
 * installed.
 */
const hasGpg = (() => {
  try {
    execFileSync('gpg', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const hasSq = (() => {
  try {
    execFileSync('sq', ['--version'], { stdio: 'ignore' });
    // Python counts as part of the requirement because the Sequoia test starts sq through a Python
    // helper.
    execFileSync('python3', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasGpg)('with GnuPG on this machine', () => {
  const home = mkdtempSync(join(tmpdir(), 'tarnwick-gnupg-'));
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  const password = 'interop pass';
  // Batch mode and loopback pinentry let gpg take the passphrase from its arguments without
  // prompting. The result is its standard output, and a non-zero exit throws, which fails the
  // calling test.
  const gpg = (args: string[], input?: Uint8Array | string) =>
    execFileSync('gpg', ['--homedir', home, '--batch', '--quiet', '--pinentry-mode', 'loopback', '--passphrase', password, ...args], {
      input,
      stdio: ['pipe', 'pipe', 'pipe'],
    });

  test('gpg opens our files: AES-256, integrity protected, not compressed', async () => {
    const plain = pattern(70_000);
    const output = `${ctx.folder}/x.bin.tarnwick`;
    expect(await encryptFile(put(`${ctx.cache}/x.bin`, plain), output, password)).toBe(true);
    expect(new Uint8Array(gpg(['--decrypt', output]))).toEqual(plain);
    const packets = gpg(['--list-packets', output]).toString();
    expect(await takesFastRoad(output, password)).toBe(true);
    // Cipher 9 is AES-256 in OpenPGP's numbering.
    expect(packets).toMatch(/symkey enc packet: version 4, cipher 9/);
    expect(packets).toMatch(/mdc_method: 2/);
    expect(packets).not.toMatch(/compressed packet/);
  });

  test.each([
    ['no compression', ['-z', '0'], true],
    ['no compression, from a pipe', ['-z', '0', '--set-filename', 'in.bin'], true],
    ['ZIP', ['--compress-algo', 'zip'], true],
    ['ZLIB', ['--compress-algo', 'zlib'], true],
  ] as const)('we open gpg files with %s (fast road: %s)', async (_, options, fast) => {
    const plain = pattern(3 * 1024 * 1024 + 5, 3);
    const input = put(`${ctx.cache}/in.bin`, plain);
    // Here gpg gets the bytes on standard input and can't learn their length beforehand, unlike
    // with a file path, so the message may be framed differently.
    if ((options as readonly string[]).includes('--set-filename')) gpg(['--symmetric', ...options, '-o', `${ctx.folder}/in.bin.tarnwick`], plain);
    else gpg(['--symmetric', ...options, '-o', `${ctx.folder}/in.bin.tarnwick`, input]);
    expect(await takesFastRoad(`${ctx.folder}/in.bin.tarnwick`, password)).toBe(fast);
    expect(await decryptFile(`${ctx.folder}/in.bin.tarnwick`, `${ctx.cache}/out.bin`, password)).toBe(true);
    expect(bytesOf(`${ctx.cache}/out.bin`)).toEqual(plain);
  });

  test.each([
    [100, undefined],
    [70_000, undefined],
    [300, 'tarnwick-chunk:0:2:abc'],
  ] as const)('the fast road writes the packets OpenPGP.js writes: %i bytes, name %s', async (size, label) => {
    // Each run makes a new key and a new message, so the salt and creation time differ even when
    // the packets agree; both are blanked before comparing.
    const listed = async (fast: boolean) => {
      takeFastRoad(fast);
      const output = `${ctx.folder}/l${fast}.tarnwick`;
      const plain = ctx.t.platform.fs.openRead(put(`${ctx.cache}/l.bin`, pattern(size)));
      await encryptStreamToFile(plain, output, await newItemKey(password), label);
      return gpg(['--list-packets', output])
        .toString()
        .replace(/salt \w+/, 'salt')
        .replace(/created \d+/, 'created');
    };
    expect(await listed(true)).toBe(await listed(false));
    // The second listing ran with the switch off, and the tests that follow expect it on.
    takeFastRoad(true);
  });

  test('texts both ways', async () => {
    const text = 'Meet at the old mill, 7 pm. ✓';
    const compact = (await encryptText(text, password))!;
    // "Tarnwick:" is 9 characters, so slice(9) leaves the armor body. The empty line after BEGIN
    // is required to end the header section.
    const armor = `-----BEGIN PGP MESSAGE-----\n\n${compact.slice(9)}\n-----END PGP MESSAGE-----\n`;
    expect(gpg(['--decrypt'], armor).toString()).toBe(text.replace(/\n/g, '\r\n'));
    const theirs = gpg(['--symmetric', '--armor'], text).toString();
    expect(await decryptText(compactOf(theirs), password)).toBe(text);
  });

  test('gpg opens each item of a batch, one moved out alone too; the session key of one opens the others', async () => {
    const plains = [1, 2, 3].map((seed) => pattern(5000, seed));
    const items = plains.map((plain, i) => ({ name: `b${i}.bin`, path: put(`${ctx.cache}/b${i}.bin`, plain) }));
    const entries = await encryptFiles(items, { folder: { path: ctx.folder }, password });
    const alone = `${ctx.cache}/alone.tarnwick`;
    await ctx.t.platform.fs.move(entries[2].path, alone);
    // Entries come back in item order, so entries[2] belongs to the third plain text and its old
    // path no longer exists after the move.
    const paths = [entries[0].path, entries[1].path, alone];
    expect(paths.map((path) => new Uint8Array(gpg(['--decrypt', path])))).toEqual(plains);
    expect(await decryptFile(alone, `${ctx.cache}/alone.bin`, password)).toBe(true);
    expect(bytesOf(`${ctx.cache}/alone.bin`)).toEqual(plains[2]);
    // gpg tells the session key on its standard error.
    const shown = spawnSync('gpg', [
      '--homedir',
      home,
      '--batch',
      '--pinentry-mode',
      'loopback',
      '--passphrase',
      password,
      '--show-session-key',
      '-d',
      paths[0],
    ]);
    const sessionKey = /session key: '([^']+)'/.exec(shown.stderr.toString())?.[1];
    expect(sessionKey).toBeDefined();
    // No passphrase is given, so the second file can open only if it shares the first one's
    // session key.
    const opened = execFileSync('gpg', ['--homedir', home, '--batch', '--quiet', '--override-session-key', sessionKey!, '-d', paths[1]]);
    expect(new Uint8Array(opened)).toEqual(plains[1]);
  });

  test('every chunk of a chunk directory is a message gpg opens', async () => {
    const plain = pattern(1000, 4);
    // Called directly, so the large-file threshold plays no part: 1000 bytes at 300 a chunk give
    // ceil(1000 / 300) = 4 messages, of 300, 300, 300 and 100 bytes. Joining them gives the plain
    // bytes back only if the names are listed in chunk order.
    const entry = await encryptLargeFile(
      { name: 'c.bin', path: put(`${ctx.cache}/c.bin`, plain) },
      { folder: { path: ctx.folder }, password, limits: { chunkSize: 300 } },
    );
    const parts = namesIn(entry!.path).map((name) => gpg(['--decrypt', `${entry!.path}/${name}`]));
    expect(new Uint8Array(Buffer.concat(parts))).toEqual(plain);
  });
});

describe.skipIf(!hasSq)('with Sequoia on this machine', () => {
  test('sq opens our files', async () => {
    const plain = pattern(50_000, 5);
    const output = `${ctx.folder}/s.bin.tarnwick`;
    expect(await encryptFile(put(`${ctx.cache}/s.bin`, plain), output, 'sq pass')).toBe(true);
    const helper = fileURLToPath(new URL('./fixtures/with-password.py', import.meta.url));
    const out = `${ctx.cache}/s.out`;
    execFileSync('python3', [helper, 'sq pass', 'sq', 'decrypt', '-o', out, output], { stdio: 'ignore' });
    // If sq wrote nothing, this compares false with the bytes and fails as an assertion instead of
    // throwing on the read.
    expect(existsSync(out) && new Uint8Array(readFileSync(out))).toEqual(plain);
  });
});
