// The tarnwick tool as a user runs it (a child process, the password from the environment)
// against GnuPG with the same S2K, both with their process start, runs in turn: one file of
// 100 MiB and of 1 GiB each way, every output compared byte for byte with the random input.
// Then decrypting a 1 GiB chunk directory and restoring a 300 MiB backup, against GnuPG decrypting
// the same chunks in the same run, one gpg process per message. Medians of 3 each side, taken in
// turn; the tool's peak RSS from /usr/bin/time, so it covers the whole process.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptFile } from '../src/crypto/bridge';
import { encryptLargeFile, encryptSmallFile } from '../src/crypto/fileEncryption';
import { installPlatform } from '../src/platform/current';
import { nodePlatform } from '../src/platform/node';
import { vaultPaths } from '../src/vault/vaultPaths';
import { unpackInto, zipFolder } from '../src/archive/zip';
import { median, randomFile, report, runTool as runToolWith, sameFiles, sha256File, tool } from './lib';

const MiB = 1024 * 1024;
const RUNS = 3;
const password = 'bench password';
const hasGpg = spawnSync('gpg', ['--version']).status === 0;
const runTool = (args: string[], root: string) => runToolWith(args, password, root);

/** GnuPG decrypting every message in `files`, one process each, all output appended to `output`. */
function gpgDecrypt(files: string[], output: string, home: string): number {
  const start = performance.now();
  const fd = openSync(output, 'w');
  try {
    for (const file of files) {
      execFileSync('gpg', ['--homedir', home, '--batch', '--quiet', '--pinentry-mode', 'loopback', '--passphrase', password, '--decrypt', file], {
        stdio: ['ignore', fd, 'ignore'],
      });
    }
  } finally {
    closeSync(fd);
  }
  return performance.now() - start;
}

/** GnuPG with the engine's S2K (count, hash, cipher) and no compression, as the tool writes. */
const gpgMatched = (home: string) => [
  '--homedir',
  home,
  '--batch',
  '--quiet',
  '--yes',
  '--pinentry-mode',
  'loopback',
  '--passphrase',
  password,
  '--s2k-count',
  '65011712',
  '--s2k-digest-algo',
  'SHA256',
  '--cipher-algo',
  'AES256',
  '-z',
  '0',
];

/** Wall time of one gpg process (its start included). */
function gpgOnce(args: string[], home: string): number {
  const start = performance.now();
  execFileSync('gpg', [...gpgMatched(home), ...args], { stdio: 'ignore' });
  return performance.now() - start;
}

/** One file of `size` random bytes each way, the tool and gpg in turn, medians; every output checked. */
function singleFile(size: number, root: string, home: string) {
  const dir = join(root, `single-${size}`);
  mkdirSync(dir);
  const plain = join(dir, 'plain.bin');
  randomFile(plain, size);
  const times = { oursEncrypt: [] as number[], oursDecrypt: [] as number[], gpgEncrypt: [] as number[], gpgDecrypt: [] as number[] };
  let bytesEqual = true;
  for (let i = 0; i < RUNS; i++) {
    execFileSync('sync');
    rmSync(join(dir, 'ours'), { recursive: true, force: true });
    times.oursEncrypt.push(runTool(['encrypt', plain, '-o', join(dir, 'ours')], root).ms);
    const [encrypted] = readdirSync(join(dir, 'ours')).map((name) => join(dir, 'ours', name));
    execFileSync('sync');
    times.oursDecrypt.push(runTool(['decrypt', encrypted, '-o', join(dir, 'ours-back')], root).ms);
    bytesEqual &&= sameFiles(plain, join(dir, 'ours-back', 'plain.bin'));
    rmSync(join(dir, 'ours-back'), { recursive: true, force: true });
    execFileSync('sync');
    times.gpgEncrypt.push(gpgOnce(['--symmetric', '-o', join(dir, 'gpg.gpg'), plain], home));
    execFileSync('sync');
    times.gpgDecrypt.push(gpgOnce(['--decrypt', '-o', join(dir, 'gpg-back.bin'), join(dir, 'gpg.gpg')], home));
    bytesEqual &&= sameFiles(plain, join(dir, 'gpg-back.bin'));
  }
  rmSync(dir, { recursive: true, force: true });
  const [oe, od, ge, gd] = [times.oursEncrypt, times.oursDecrypt, times.gpgEncrypt, times.gpgDecrypt].map(median);
  const ratio = (gpg: number, ours: number) => Math.round((gpg / ours) * 100) / 100;
  return {
    oursEncryptMedianMs: Math.round(oe),
    gpgEncryptMedianMs: Math.round(ge),
    encryptRatioVsGpg: ratio(ge, oe),
    oursDecryptMedianMs: Math.round(od),
    gpgDecryptMedianMs: Math.round(gd),
    decryptRatioVsGpg: ratio(gd, od),
    bytesEqual,
  };
}

const messagesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.tarnwick') || name.endsWith('.tarnwicknote'))
    .sort()
    .map((name) => join(dir, name));

const sizeUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => statSync(join(dir, name)))
    .filter((s) => s.isFile())
    .reduce((sum, s) => sum + s.size, 0);

/** Medians of the tool and of gpg over the same messages, their runs taken in turn so that both see the same load. */
function compare(name: string, plainBytes: number, oursOnce: () => { ms: number; peakRssMiB?: number }, messages: string[], root: string, home: string) {
  const ours: { ms: number; peakRssMiB?: number }[] = [];
  const gpg: number[] = [];
  // Each run starts with the disk written back, so that none pays for the writes of the one before.
  const settled = <T>(run: () => T): T => {
    execFileSync('sync');
    return run();
  };
  for (let i = 0; i < RUNS; i++) {
    ours.push(settled(oursOnce));
    if (hasGpg) gpg.push(settled(() => gpgDecrypt(messages, join(root, `${name}-gpg.out`), home)));
  }
  rmSync(join(root, `${name}-gpg.out`), { force: true });
  const gpgMs = hasGpg ? median(gpg) : undefined;
  const oursMs = median(ours.map((run) => run.ms));
  const rate = (ms: number) => Math.round((plainBytes / MiB / (ms / 1000)) * 10) / 10;
  return {
    messages: messages.length,
    plainMiB: Math.round(plainBytes / MiB),
    oursMedianMs: Math.round(oursMs),
    oursMiBps: rate(oursMs),
    gpgMedianMs: gpgMs && Math.round(gpgMs),
    gpgMiBps: gpgMs && rate(gpgMs),
    ratioVsGpg: gpgMs && Math.round((gpgMs / oursMs) * 100) / 100,
    peakRssMiB: ours[0].peakRssMiB === undefined ? undefined : Math.round(Math.max(...ours.map((run) => run.peakRssMiB!))),
  };
}

/** A vault of about 300 MiB as phones hold it: a long video in chunks, photos, documents, notes. */
async function makeVault(root: string): Promise<void> {
  const source = join(root, 'source');
  const item = async (dir: string, name: string, size: number) => {
    const folder = `${vaultPaths().filesFolder}/${dir}`;
    mkdirSync(folder, { recursive: true });
    randomFile(source, size);
    const options = { folder: { path: folder }, password };
    if (name.endsWith('.tarnwicknote')) return encryptFile(source, `${folder}/${name}`, password);
    return size > 100 * MiB ? encryptLargeFile({ name, path: source }, options) : encryptSmallFile({ name, path: source }, options);
  };
  await item('Videos', 'holiday.mp4', 120 * MiB);
  for (let i = 0; i < 50; i++) await item(`Photos/${2020 + (i % 4)}`, `IMG_${1000 + i}.jpg`, 3 * MiB + i * 4096);
  for (let i = 0; i < 3; i++) await item('Documents', `manual-${i}.pdf`, 5 * MiB);
  for (let i = 0; i < 60; i++) await item('Documents', `scan-${i}.pdf`, 256 * 1024);
  for (let i = 0; i < 100; i++) await item('Notes', `note-${i}.tarnwicknote`, 4096);
  rmSync(source);
}

/** What the gpg figure of a many-message comparison is, so that it is not read as a speed race. */
const manyMessages = (count: number) =>
  `gpg opening ${count} separate messages, one process and one key derivation each, ` +
  'as a user without the tool would have to; not like for like (the tool derives once per item): ' +
  'the single-message race is againstGpg';

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-cli-bench-'));
  try {
    installPlatform(nodePlatform(root));
    const home = join(root, 'gnupg');
    mkdirSync(home, { mode: 0o700 });
    const out = join(root, 'out');
    const file100MiB = hasGpg ? singleFile(100 * MiB, root, home) : undefined;
    const file1GiB = hasGpg ? singleFile(1024 * MiB, root, home) : undefined;

    // 1 GiB in 52 chunks, made by the engine.
    const big = join(root, 'big.bin');
    randomFile(big, 1024 * MiB);
    const bigHash = await sha256File(big);
    mkdirSync(join(root, 'vault'));
    const chunks = (await encryptLargeFile({ name: 'big.bin', path: big }, { folder: { path: join(root, 'vault') }, password }))!.path;
    rmSync(big);
    const decryptOnce = () => {
      rmSync(out, { recursive: true, force: true });
      return runTool(['decrypt', chunks, '-o', out], root);
    };
    const chunked = compare('chunks', 1024 * MiB, decryptOnce, messagesUnder(chunks), root, home);
    const chunkedEqual = (await sha256File(join(out, 'big.bin'))) === bigHash;
    rmSync(out, { recursive: true, force: true });
    rmSync(join(root, 'vault'), { recursive: true, force: true });

    // A backup of about 300 MiB, zipped by the backup's own archiver; gpg gets the same messages unpacked.
    await makeVault(root);
    const backup = (await zipFolder('Tarnwick-backup-202401311545', vaultPaths().tarnwickFolder))!.path;
    const unpacked = join(root, 'unpacked');
    await unpackInto(backup, unpacked, Infinity);
    const restoreOnce = () => {
      rmSync(out, { recursive: true, force: true });
      return runTool(['restore', backup, '-o', out], root);
    };
    const restored = compare('backup', sizeUnder(join(unpacked, 'files')), restoreOnce, messagesUnder(unpacked), root, home);

    report('cli', {
      againstGpg: {
        file100MiB,
        file1GiB,
        goal: 'encryptRatioVsGpg >= 1.0 and decryptRatioVsGpg >= 1.0 (gpg time / ours), bytesEqual',
        how:
          `node ${tool} encrypt|decrypt FILE --quiet --password-env against gpg ${gpgMatched('HOME').slice(9).join(' ')} ` +
          `--symmetric|--decrypt, each a process of its own, ${RUNS} runs in turn after a sync, medians; 1 GiB is a chunk directory for the tool, one message for gpg; ` +
          "the machine is shared with other engineers' work",
      },
      decryptChunkDirectory1GiB: { ...chunked, bytesEqual: chunkedEqual, gpgSide: manyMessages(chunked.messages) },
      restoreBackup: {
        archiveMiB: Math.round(statSync(backup).size / MiB),
        ...restored,
        restoredMiB: Math.round(sizeUnder(out) / MiB),
        gpgSide: manyMessages(restored.messages),
      },
      goals: 'ratioVsGpg >= 0.8 (gpg time / ours), peakRssMiB <= 250',
      how:
        `node ${tool} decrypt|restore ... --quiet --password-env, ${RUNS} runs each; gpg --decrypt per message, ` +
        "one process each, into one file; the backup's messages unpacked beforehand for gpg; peak RSS by /usr/bin/time -f %M",
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
