// File encryption against GnuPG on the same random files in the same run: a 100 MiB file whole
// through the tool as a process (as gpg is run) and the in-thread engine, all taking turns (gpg once
// with the S2K and ciphers the engine writes, once with its own defaults), every output compared
// byte for byte with the input; and a 1 GiB item in chunks and back, each way in a child process
// of its own so its peak RSS is the engine's alone.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/current';
import { nodePlatform } from '../src/platform/node';
import { getEngine, installEngine } from '../src/engine/engine';
import { inThreadEngine } from '../src/engine/inThreadEngine';
import { S2K_COUNT_BYTE } from '../src/crypto/constants';
import { passwordKeys } from '../src/crypto/passwordKey';
import { iterationCount } from '../src/crypto/s2k';
import { makeEntry } from '../src/vault/fileEntry';
import { encryptSessionKey } from 'openpgp';
import { median, medianMs, report, runTool, sameFiles, tool } from './lib';

const MiB = 1024 * 1024;
const RUNS = 7;
const password = 'bench password';
const self = 'bench/crypto.bench.ts';

const timed = async (work: () => unknown): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/** Random bytes written a MiB at a time, so the bench itself holds little. */
function randomFile(path: string, size: number): void {
  const fd = openSync(path, 'w');
  for (let done = 0; done < size; done += 16 * MiB) writeSync(fd, randomBytes(Math.min(16 * MiB, size - done)));
  closeSync(fd);
}

/** Milliseconds per key derivation (iterated SHA-256 S2K, fresh salt each time) at each count byte: the engine's and OpenPGP.js's own. */
async function s2kFigures(): Promise<Record<string, { engineMedianMs: number; openpgpjsMedianMs: number }>> {
  const figures: Record<string, { engineMedianMs: number; openpgpjsMedianMs: number }> = {};
  for (const byte of [224, 255]) {
    const engine = await medianMs(7, async () => {
      await passwordKeys(password).derive(new Uint8Array([3, 8, ...randomBytes(8), byte]), 32);
    });
    const library = await medianMs(7, async () => {
      await encryptSessionKey({
        data: new Uint8Array(32),
        algorithm: 'aes256',
        passwords: [password],
        format: 'object',
        config: { s2kIterationCountByte: byte },
      });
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
    // What the engine writes (constants.ts, s2k.ts, passwordKey.ts): iterated and salted SHA-256
    // S2K at the coded count, AES-256 for the session key and the data, no compression.
    const gpgMatchedArgs = [
      '--s2k-mode',
      '3',
      '--s2k-digest-algo',
      'SHA256',
      '--s2k-count',
      String(iterationCount(S2K_COUNT_BYTE)),
      '--s2k-cipher-algo',
      'AES256',
      '--cipher-algo',
      'AES256',
      '-z',
      '0',
    ];
    let hasGpg = true;
    try {
      execFileSync('gpg', ['--version'], { stdio: 'ignore' });
    } catch {
      hasGpg = false;
    }

    // 100 MiB, whole: one warm-up round, then RUNS rounds of each side in turn.
    const size = 100 * MiB;
    const plain = `${root}/cache/plain.bin`;
    randomFile(plain, size);
    const back = `${root}/cache/back.bin`;
    const theirs = `${root}/documents/plain.bin.gpg`;
    const gpgDecryptArgs = ['--decrypt', '-o', back, theirs];
    const toolOut = `${root}/tool`;
    const sides: Record<string, { encrypt(): unknown; decrypt(): unknown }> = {
      // As a user runs it and as gpg is timed: a process of its own, its start included.
      ours: {
        encrypt: () => {
          rmSync(toolOut, { recursive: true, force: true });
          runTool(['encrypt', plain, '-o', toolOut], password, root);
        },
        decrypt: () => {
          runTool(['decrypt', `${toolOut}/plain.bin.tarnwick`, '-o', `${toolOut}/back`], password, root);
          renameSync(`${toolOut}/back/plain.bin`, back);
        },
      },
      oursInWarmProcess: {
        encrypt: async () => {
          if (!(await engine.encryptFileAt(plain, `${root}/documents/plain.bin.tarnwick`, password))) throw new Error('encryption failed');
        },
        decrypt: async () => {
          if (!(await engine.decryptFileAt(`${root}/documents/plain.bin.tarnwick`, back, password))) throw new Error('decryption failed');
        },
      },
      ...(hasGpg
        ? {
            gpgMatchedS2K: { encrypt: () => gpg([...gpgMatchedArgs, '--symmetric', '-o', theirs, plain]), decrypt: () => gpg(gpgDecryptArgs) },
            gpgDefaults: { encrypt: () => gpg(['--symmetric', '-o', theirs, plain]), decrypt: () => gpg(gpgDecryptArgs) },
          }
        : {}),
    };
    const times = Object.fromEntries(Object.keys(sides).map((side) => [side, { encrypt: [] as number[], decrypt: [] as number[] }]));
    let allEqual = true;
    for (let round = 0; round <= RUNS; round++) {
      for (const [side, { encrypt, decrypt }] of Object.entries(sides)) {
        const encryptMs = await timed(encrypt);
        const decryptMs = await timed(decrypt);
        allEqual &&= sameFiles(plain, back);
        rmSync(back);
        if (round > 0) {
          times[side].encrypt.push(encryptMs);
          times[side].decrypt.push(decryptMs);
        }
      }
    }
    const rate = (ms: number) => Math.round((size / MiB / (ms / 1000)) * 10) / 10;
    const figures = Object.fromEntries(
      Object.entries(times).map(([side, { encrypt, decrypt }]) => {
        const [encryptMs, decryptMs] = [median(encrypt), median(decrypt)];
        return [
          side,
          { encryptMedianMs: Math.round(encryptMs), decryptMedianMs: Math.round(decryptMs), encryptMiBps: rate(encryptMs), decryptMiBps: rate(decryptMs) },
        ];
      }),
    );
    const ratio = (side: string, way: 'encryptMedianMs' | 'decryptMedianMs') =>
      figures[side] ? Math.round((figures[side][way] / figures.ours[way]) * 100) / 100 : undefined;
    rmSync(theirs, { force: true });
    rmSync(plain, { force: true });
    rmSync(toolOut, { recursive: true, force: true });

    // 1 GiB, chunked, each way in a child process.
    const big = `${root}/cache/big.bin`;
    randomFile(big, 1024 * MiB);
    const runChild = (mode: string) => JSON.parse(execFileSync('tsx', [self, 'child', mode, root], { encoding: 'utf8' }).trim().split('\n').at(-1)!);
    const encrypted = runChild('encrypt');
    // Kept outside the vault's folders for the comparison, so no decryption can land on it.
    const kept = `${root}/kept-big.bin`;
    renameSync(big, kept);
    const chunkCount = execFileSync('ls', [`${root}/documents/big.bin.tarnwicklarge`], { encoding: 'utf8' })
      .trim()
      .split('\n').length;
    const decrypted = runChild('decrypt');
    const bigEqual = decrypted.ok && sameFiles(kept, decrypted.path);

    report('crypto', {
      s2k: await s2kFigures(),
      file100MiB: {
        runs: RUNS,
        ...figures,
        encryptRatioVsGpg: ratio('gpgMatchedS2K', 'encryptMedianMs'),
        decryptRatioVsGpg: ratio('gpgMatchedS2K', 'decryptMedianMs'),
        encryptRatioVsGpgDefaults: ratio('gpgDefaults', 'encryptMedianMs'),
        decryptRatioVsGpgDefaults: ratio('gpgDefaults', 'decryptMedianMs'),
        goals: 'against gpg with matched S2K: encryptRatioVsGpg >= 1.0, decryptRatioVsGpg >= 0.6 (ratio = gpg time / our time)',
        allOutputsEqual: allEqual,
        gpgCommands: [
          `gpg ${gpgBase.slice(0, -1).join(' ')} *** ${gpgMatchedArgs.join(' ')} --symmetric -o <out> <in>`,
          `gpg ... --symmetric -o <out> <in>`,
          `gpg ... ${gpgDecryptArgs.join(' ')}`,
        ],
        how:
          `ours: node ${tool} encrypt|decrypt, a process per run like gpg, its start included; oursInWarmProcess: the in-thread engine ` +
          "inside this warm process (not a race with gpg, shown for the start's share); rounds of each side in turn, one warm-up round; " +
          "the machine is shared with other engineers' work",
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
