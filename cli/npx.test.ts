/*
 * Runs the command-line tool as a child process through npx and checks a full round trip: a file
 * is encrypted, decrypted back to the same text, then refused under another password. Each run
 * gets its password from a fresh file under the temporary platform's root, which lasts until the
 * suite ends.
 */
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installTempPlatform, type TempPlatform } from '../src/platform/testing/tempPlatform';

let t: TempPlatform;
beforeAll(() => {
  t = installTempPlatform();
});
afterAll(() => t.dispose());

const project = fileURLToPath(new URL('..', import.meta.url));

/** `npx tarnwick ... --password-fd 3 3<file` from the project, the password in a file as a shell script gives it. */
function npx(args: string[], password: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const file = `${mkdtempSync(`${t.root}/password-`)}/password`;
  // The tool splits this text into lines and drops empty ones, so "npx password\n" yields the
  // single password "npx password".
  writeFileSync(file, `${password}\n`);
  const fd = openSync(file, 'r');
  // The fourth `stdio` entry becomes the child's descriptor 3, matching `--password-fd 3`.
  const child = spawn('npx', ['--no-install', 'tarnwick', ...args, '--password-fd', '3'], { cwd: project, stdio: ['ignore', 'pipe', 'pipe', fd] });
  // The child holds its own duplicate by now, so closing ours only keeps descriptors from piling
  // up here.
  closeSync(fd);
  const [out, err]: Buffer[][] = [[], []];
  child.stdout!.on('data', (d: Buffer) => out.push(d));
  child.stderr!.on('data', (d: Buffer) => err.push(d));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // Unlike "exit", "close" waits for the output pipes to end, so both buffers are complete.
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(out).toString(), stderr: Buffer.concat(err).toString() }));
  });
}

describe.skipIf(process.platform !== 'linux')('the tool started through npx', () => {
  test('reads the password its caller gives on descriptor 3, and npm prints no warning', async () => {
    const dir = mkdtempSync(`${t.root}/npx-`);
    writeFileSync(`${dir}/a.txt`, 'through npx');
    const encrypted = await npx(['encrypt', `${dir}/a.txt`, '-o', dir, '--quiet'], 'npx password');
    expect(encrypted).toMatchObject({ code: 0, stderr: '' });
    const decrypted = await npx(['decrypt', `${dir}/a.txt.tarnwick`, '-o', `${dir}/out`, '--quiet'], 'npx password');
    expect(decrypted).toMatchObject({ code: 0, stderr: '' });
    expect(readFileSync(`${dir}/out/a.txt`, 'utf8')).toBe('through npx');
    expect((await npx(['decrypt', `${dir}/a.txt.tarnwick`, '-o', `${dir}/wrong`, '--quiet'], 'another')).code).not.toBe(0);
  });
});
