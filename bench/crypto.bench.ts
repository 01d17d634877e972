// File encryption against GnuPG on the same random files in the same run, through the in-thread
// engine (the one phones and Node use): a 100 MiB file whole (median of 3 after a warm-up, each
// side), and a 1 GiB item in chunks and back, each way in a child process of its own so its peak
// RSS is the engine's alone.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/current';
import { nodePlatform } from '../src/platform/node';
import { getEngine, installEngine } from '../src/crypto/engine';
import { inThreadEngine } from '../src/crypto/inThreadEngine';
import { passwordKeys } from '../src/crypto/passwordKey';
import { makeEntry } from '../src/storage/fileEntry';
import { encryptSessionKey } from 'openpgp';
import { medianMs, report } from './lib';

const MiB = 1024 * 1024;
const password = 'bench password';
const self = 'bench/crypto.bench.ts';

/** Random bytes written a MiB at a time, so the bench itself holds little. */
function randomFile(path: string, size: number): void {
  const fd = openSync(path, 'w');
  for (let done = 0; done < size; done += 16 * MiB) writeSync(fd, randomBytes(Math.min(16 * MiB, size - done)));
  closeSync(fd);
}

function sha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path).on('data', (d) => hash.update(d)).on('end', () => resolve(hash.digest('hex'))).on('error', reject);
  });
}

/** Milliseconds per key derivation (iterated SHA-256 S2K, fresh salt each time) at each count byte: the engine's and OpenPGP.js's own. */
async function s2kFigures(): Promise<Record<string, { engineMedianMs: number; openpgpjsMedianMs: number }>> {
  const figures: Record<string, { engineMedianMs: number; openpgpjsMedianMs: number }> = {};
  for (const byte of [224, 255]) {
    const engine = await medianMs(7, async () => {
      await passwordKeys(password).derive(new Uint8Array([3, 8, ...randomBytes(8), byte]), 32);
    });
    const library = await medianMs(7, async () => {
      await encryptSessionKey({ data: new Uint8Array(32), algorithm: 'aes256', passwords: [password], format: 'object', config: { s2kIterationCountByte: byte } });
    });
    figures[`countByte${byte}`] = { engineMedianMs: Math.round(engine * 10) / 10, openpgpjsMedianMs: Math.round(library * 10) / 10 };
  }
  return figures;
}

/** Child mode: one chunked operation on `root`, then its peak RSS on stdout. */
async function child(mode: string, root: string): Promise<void> {
  installPlatform(nodePlatform(root));
  installEngine(inThreadEngine);
  const start = performance.now();
  let ok: unknown;
  let path: string | undefined;
  if (mode === 'encrypt') {
    const [entry] = await getEngine().encryptFiles([{ name: 'big.bin', path: `${root}/cache/big.bin` }], { folder: { path: `${root}/documents` }, password });
    ok = entry?.kind === 'directory';
  } else {
    const copy = await getEngine().decryptFile(makeEntry(`${root}/documents/big.bin.tarnwicklarge`, 0, 'directory'), password);
    ok = copy;
    path = copy?.path;
  }
  const ms = performance.now() - start;
  console.log(JSON.stringify({ ok: !!ok, path, ms, maxRssMiB: process.resourceUsage().maxRSS / 1024 }));
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  try {
    installPlatform(nodePlatform(root));
    installEngine(inThreadEngine);
    const engine = getEngine();
    const gnupgHome = join(root, 'gnupg');
    mkdirSync(gnupgHome, { mode: 0o700 });
    const gpgBase = ['--homedir', gnupgHome, '--batch', '--yes', '--quiet', '--pinentry-mode', 'loopback', '--passphrase', password];
    const gpg = (args: string[]) => execFileSync('gpg', [...gpgBase, ...args], { stdio: 'ignore' });
    let hasGpg = true;
    try {
      execFileSync('gpg', ['--version'], { stdio: 'ignore' });
    } catch {
      hasGpg = false;
    }

    // 100 MiB, whole.
    const size = 100 * MiB;
    const plain = `${root}/cache/plain.bin`;
    randomFile(plain, size);
    const ours = `${root}/documents/plain.bin.tarnwick`;
    const back = `${root}/cache/back.bin`;
    const encryptMs = await medianMs(3, async () => {
      if (!(await engine.encryptFileAt(plain, ours, password))) throw new Error('encryption failed');
    });
    const decryptMs = await medianMs(3, async () => {
      if (!(await engine.decryptFileAt(ours, back, password))) throw new Error('decryption failed');
    });
    const equal = (await sha256(plain)) === (await sha256(back));
    const theirs = `${root}/documents/plain.bin.gpg`;
    const gpgEncryptArgs = ['--symmetric', '-z', '0', '--cipher-algo', 'AES256', '-o', theirs, plain];
    const gpgDecryptArgs = ['--decrypt', '-o', `${root}/cache/gpg-back.bin`, theirs];
    const gpgEncryptMs = hasGpg ? await medianMs(3, () => gpg(gpgEncryptArgs)) : undefined;
    const gpgDecryptMs = hasGpg ? await medianMs(3, () => gpg(gpgDecryptArgs)) : undefined;
    const rate = (ms: number) => Math.round((size / MiB / (ms / 1000)) * 10) / 10;
    const ratio = (gpgMs: number | undefined, ms: number) => (gpgMs === undefined ? undefined : Math.round((gpgMs / ms) * 100) / 100);
    rmSync(back, { force: true });
    rmSync(`${root}/cache/gpg-back.bin`, { force: true });
    rmSync(theirs, { force: true });
    rmSync(ours, { force: true });
    rmSync(plain, { force: true });

    // 1 GiB, chunked, each way in a child process.
    const big = `${root}/cache/big.bin`;
    randomFile(big, 1024 * MiB);
    const bigHash = await sha256(big);
    const runChild = (mode: string) => JSON.parse(execFileSync('tsx', [self, 'child', mode, root], { encoding: 'utf8' }).trim().split('\n').at(-1)!);
    const encrypted = runChild('encrypt');
    rmSync(big);
    const chunkCount = execFileSync('ls', [`${root}/documents/big.bin.tarnwicklarge`], { encoding: 'utf8' }).trim().split('\n').length;
    const decrypted = runChild('decrypt');
    const bigEqual = decrypted.ok && (await sha256(decrypted.path)) === bigHash;

    report('crypto', {
      s2k: await s2kFigures(),
      file100MiB: {
        encryptMedianMs: Math.round(encryptMs),
        decryptMedianMs: Math.round(decryptMs),
        encryptMiBps: rate(encryptMs),
        decryptMiBps: rate(decryptMs),
        gpgEncryptMedianMs: gpgEncryptMs && Math.round(gpgEncryptMs),
        gpgDecryptMedianMs: gpgDecryptMs && Math.round(gpgDecryptMs),
        encryptRatioVsGpg: ratio(gpgEncryptMs, encryptMs),
        decryptRatioVsGpg: ratio(gpgDecryptMs, decryptMs),
        goals: 'encryptRatioVsGpg >= 1.0, decryptRatioVsGpg >= 0.5 (ratio = gpg time / our time)',
        bytesEqual: equal,
        gpgCommands: [`gpg ${gpgBase.slice(0, -1).join(' ')} *** ${gpgEncryptArgs.join(' ')}`, `gpg ... ${gpgDecryptArgs.join(' ')}`],
      },
      chunked1GiB: {
        chunks: chunkCount,
        encryptMs: Math.round(encrypted.ms),
        decryptMs: Math.round(decrypted.ms),
        encryptPeakRssMiB: Math.round(encrypted.maxRssMiB),
        decryptPeakRssMiB: Math.round(decrypted.maxRssMiB),
        goal: 'peak RSS <= 250 MiB each way',
        bytesEqual: bigEqual,
        how: `tsx ${self} child encrypt|decrypt <root>: one process per direction, process.resourceUsage().maxRSS`,
      },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') await child(process.argv[3], process.argv[4]);
else await main();
