/*
 * Checks how the tool gets its passwords when someone types them: a Python helper runs it under a
 * pseudo-terminal, types the answers, and returns the exit status with what the screen showed.
 * These cases cover hidden input, the repeated prompt, differing passwords and Ctrl-C, and are
 * skipped where Python is absent. Two further tests need no pseudo-terminal: one gives no password
 * source at all, the other starts the tool through npx.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decryptText, encryptText } from '../src/crypto/bridge';
import { installTempPlatform, type TempPlatform } from '../src/platform/testing/tempPlatform';
import { everything, tarnwick, toolPath } from './testing/tool';
import { encryptedFile } from './testing/vault';

let t: TempPlatform;
beforeAll(() => {
  t = installTempPlatform();
});
afterAll(() => t.dispose());
const fresh = () => mkdtempSync(`${t.root}/case-`);

/**
 * A missing program does not make `spawnSync` throw; its status is then null, which counts as
 * absent. This runs while the file loads, since `skipIf` needs the answer before any test starts.
 */
const hasPython = spawnSync('python3', ['--version']).status === 0;
const typeAtPrompts = fileURLToPath(new URL('./testing/typeAtPrompts.py', import.meta.url));

/** Runs the tool under a pseudo-terminal, typing `answers` at its password prompts; answers what the terminal showed. */
function onTerminal(args: string[], answers: string[]) {
  const result = spawnSync('python3', [typeAtPrompts, JSON.stringify(answers), process.execPath, toolPath, ...args], { encoding: 'utf8' });
  return { code: result.status, shown: result.stdout };
}

describe.skipIf(!hasPython)('passwords typed at the terminal', () => {
  test('are not echoed; an item the first does not open asks for another', async () => {
    const folder = fresh();
    await encryptedFile(folder, 'a.txt', 'first', 'typed first');
    await encryptedFile(folder, 'b.txt', 'second', 'typed second');
    const out = fresh();
    const { code, shown } = onTerminal(['decrypt', folder, '-o', out], ['typed first\r', 'typed second\r']);
    expect(code).toBe(0);
    expect(shown).toMatch(/Password: [\s\S]*Another password \(Enter to skip\): /);
    expect(shown).toMatch(/\[2\/2\] [^\n]*b\.txt\.tarnwick/);
    // Both passwords begin with `typed`, so this one pattern catches an echo of either.
    expect(shown).not.toMatch(/typed/);
    // The listing is sorted, so `a.txt` comes before `b.txt` and the contents follow in that
    // order; the filter drops the folder's own entry, which cannot be read as a file.
    expect(
      everything(out)
        .filter((path) => path.includes('.txt'))
        .map((path) => readFileSync(`${out}/${path}`, 'utf8')),
    ).toEqual(['first', 'second']);
  });

  test('for encryption are asked twice, and two that differ encrypt nothing', async () => {
    const made = onTerminal(['encrypt-text', 'the text'], ['new one\r', 'new one\r']);
    expect(made.code).toBe(0);
    // The text ends with the armor checksum: "=" and four base64 characters, "+" and "/" among them.
    const compact = /Tarnwick:[^:]+?=[A-Za-z0-9+/]{4}/.exec(made.shown.replace(/\r/g, ''))![0];
    expect(await decryptText(compact, 'new one')).toBe('the text');
    const differing = onTerminal(['encrypt-text', 'the text'], ['new one\r', 'new two\r']);
    expect(differing.code).toBe(2);
    expect(differing.shown).toMatch(/the two passwords differ/);
    expect(differing.shown).not.toMatch(/Tarnwick:/);
  });

  test.each([
    ['the first prompt', ['\u0003']],
    ['the prompt for another password', ['typed first\r', '\u0003']],
  ])('Ctrl-C at %s ends the run with status 130', async (_, answers) => {
    const folder = fresh();
    await encryptedFile(folder, 'a.txt', 'first', 'typed first');
    await encryptedFile(folder, 'b.txt', 'second', 'typed second');
    // Opens with the first password, so it would need no further prompt. Its absence from the
    // screen shows that Ctrl-C at the prompt for `b.txt` ended the run and did not merely skip
    // that item.
    await encryptedFile(folder, 'c.txt', 'third', 'typed first');
    const out = fresh();
    const { code, shown } = onTerminal(['decrypt', folder, '-o', out], answers);
    // 128 plus 2, the number of SIGINT, though in raw mode Ctrl-C reaches `readHidden` as a
    // character and not as a signal.
    expect(code).toBe(130);
    expect(shown).not.toMatch(/c\.txt\.tarnwick/);
    // What was done before stays; nothing after it starts, and no work folder is left.
    const name = basename(folder);
    // Two answers mean the first password was accepted and `a.txt` written before the interrupt;
    // with one, nothing had been opened yet.
    expect(everything(out)).toEqual(answers.length > 1 ? [name, `${name}/a.txt`] : []);
  });
});

test('without a terminal and without a password source, the tool says how to give one', async () => {
  const result = await tarnwick(['text', 'Tarnwick:abc']);
  expect(result.code).toBe(2);
  expect(result.stderr).toMatch(/no terminal to ask for the password on: give it with --password-fd or --password-env/);
});

const hasNpx = spawnSync('npx', ['--version']).status === 0;

test.skipIf(!hasNpx)('runs as "npx tarnwick" from the clone', async () => {
  const compact = (await encryptText('through npx', 'pw'))!;
  // --offline: npx finds the bin in this package itself and must not ask the registry for one.
  const shown = execFileSync('npx', ['--offline', 'tarnwick', 'text', '--password-env', 'PW'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    input: compact,
    env: { ...process.env, PW: 'pw' },
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  // `execFileSync` throws on a nonzero exit, so the status needs no check of its own. Output goes
  // to a pipe, hence no added line end.
  expect(shown).toBe('through npx');
});
