// Backup and import of a 1 GiB vault of mixed sizes, as the backup screen runs them: the vault's
// top directory packed with the recovery kit, and the archive unpacked with no limit but the
// free space. In Node (a child process per run, so its peak RSS is its own) and in Chromium (the
// crypto worker on OPFS, reached through getEngine()), each against Info-ZIP's `zip -0 -r` and
// `unzip` of the same tree in the same run. Peak memory is given over the idle figure.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, onBenchPageBothClasses, report, sameFiles } from './lib';

/**
 * Used for sizes written to disk and again to turn the byte total back into MiB for the report.
 */
const MiB = 1024 * 1024;
/**
 * Rounds for Node and Info-ZIP, and again for the page in Chromium. Times are reported as the
 * median of the rounds, but memory as the largest peak of any round.
 */
const RUNS = 3;

/** The vault's files: chunk directories of 20 MiB chunks, photos of a few MiB, small files and notes. */
const vaultFiles = (): { path: string; size: number }[] => {
  // The sizes add up to 820 + 180 + 25 + about 0.8 MiB, so roughly 1026 MiB in 401 files. The list
  // is computed from the counters alone, so every call gives the same paths and sizes. The
  // writing, the comparison and the file count in the report each call it afresh and rely on that.
  const files: { path: string; size: number }[] = [];
  // The quotient and the remainder of `i` by 10 together give back `i`, so no two chunks share a
  // path. For `i` = 13 the path is `Videos 1/clip-1.mp4.tarnwicklarge/0000000003.mp4.tarnwick`.
  for (let i = 0; i < 41; i++)
    files.push({ path: `files/Videos ${i % 3}/clip-${Math.floor(i / 10)}.mp4.tarnwicklarge/${String(i % 10).padStart(10, '0')}.mp4.tarnwick`, size: 20 * MiB });
  for (let i = 0; i < 60; i++) files.push({ path: `files/Photos ${i % 4}/IMG_${i}.jpg.tarnwick`, size: 3 * MiB });
  for (let i = 0; i < 100; i++) files.push({ path: `files/Documents/Sub ${i % 5}/doc-${i}.pdf.tarnwick`, size: 256 * 1024 });
  for (let i = 0; i < 200; i++) files.push({ path: `files/Notes ${i % 6}/note-${i}.tarnwicknote`, size: 4096 });
  return files;
};

function makeTree(dir: string): number {
  // One buffer serves every file, so it must be at least as large as the largest size in the list,
  // now 20 MiB; `randomFillSync` throws if asked to fill past its end.
  const buffer = Buffer.alloc(20 * MiB);
  let total = 0;
  for (const { path, size } of vaultFiles()) {
    // The trailing `..` is resolved by `join`, which leaves the file's parent directory.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    // Fresh random bytes for each file leave nothing for compression to gain and make any two
    // files differ, so a mixed-up entry shows in the later comparison.
    randomFillSync(buffer, 0, size);
    writeFileSync(join(dir, path), buffer.subarray(0, size));
    total += size;
  }
  return total;
}

/**
 * For synchronous work only: a promise returned by `fn` would not be awaited, and the time would
 * end too early.
 */
const timed = (fn: () => void) => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};
const round = (value: number, digits = 0) => Number(value.toFixed(digits));

/** One operation in this process, for the parent to time and weigh. */
async function child(operation: string, root: string): Promise<void> {
  // These modules are imported here and not at the top of the file, so the parent process, which
  // only spawns and measures, does not load the engine. The idle run goes through the same imports
  // and installs, so its peak is the fair base to subtract from the others.
  const { installPlatform } = await import('../src/platform/current');
  const { nodePlatform } = await import('../src/platform/node');
  const { installEngine, getEngine } = await import('../src/engine/engine');
  const { inThreadEngine } = await import('../src/engine/inThreadEngine');
  const { recoveryKit, recoveryKitName } = await import('../src/services/backup');
  await import('../src/archive/zip');
  installPlatform(nodePlatform(root));
  installEngine(inThreadEngine);
  // The clock starts after all imports and installs, so loading modules is not part of the
  // measured time.
  const start = performance.now();
  let ok: unknown = true;
  let unpacked: { path: string; workDir: string } | undefined;
  if (operation === 'zip') {
    const archive = await getEngine().zipFolder('Tarnwick-backup-bench', `${root}/documents/TARNWICK`, {
      extras: [{ name: recoveryKitName, text: recoveryKit }],
    });
    // Gives the archive a fixed name under `root`, because the unzip run is a separate process and
    // knows only that path. The move happens before the time is taken and so counts in it.
    if (archive) execFileSync('mv', [archive.path, `${root}/backup.zip`]);
    ok = archive;
  } else if (operation === 'unzip') {
    const dir = await getEngine().unzipFolder('Tarnwick-backup-bench.zip', `${root}/backup.zip`, { limit: Infinity });
    ok = dir;
    unpacked = dir && { path: dir.path, workDir: dir.workDir };
  }
  // With the operation `idle` neither branch ran: `ok` is still true, the time is close to zero,
  // and only the memory figure matters.
  const ms = performance.now() - start;
  if (!ok) throw new Error(`${operation} failed`);
  // The parent parses the whole of stdout as JSON, so nothing else may be printed in child mode.
  // Node gives `maxRSS` in KiB, hence the division by 1024.
  process.stdout.write(JSON.stringify({ ms, maxRssMiB: process.resourceUsage().maxRSS / 1024, unpacked }));
}

/**
 * Node and Chromium both give their results in this shape, so one function in `main` can compute
 * the ratios of either.
 */
interface Figures {
  backupMs: number;
  importMs: number;
  peakOverIdleMiB: { backup: number; import: number };
}

/** True when every vault file came back out of the archive byte for byte under `dir`. */
const unpackedEqual = (tree: string, dir: string) => vaultFiles().every(({ path }) => sameFiles(join(tree, path), join(dir, path)));

/**
 * Node's backup and import, each a child process, with Info-ZIP's `zip -0 -r` and `unzip` of the
 * same tree in the same rounds, so that both see the same load; every import compared with the tree.
 */
function nodeAndInfoZipFigures(root: string): { node: Figures; infoZip: { zipMs: number; unzipMs: number }; importsEqual: boolean } {
  // Starts this same script again in child mode through `tsx`, which must be on the PATH. A child
  // that throws exits with an error code, which makes `execFileSync` throw too, so a failed
  // operation ends the benchmark instead of giving a figure.
  const run = (operation: string) =>
    JSON.parse(execFileSync('tsx', [process.argv[1], '--child', operation, root], { encoding: 'utf8', maxBuffer: 1 << 20 })) as {
      ms: number;
      maxRssMiB: number;
      unpacked?: { path: string; workDir: string };
    };
  const tree = join(root, 'documents/TARNWICK');
  const idle = run('idle').maxRssMiB;
  const times = { zip: [] as number[], unzip: [] as number[], infoZip: [] as number[], infoUnzip: [] as number[] };
  let rssZip = 0;
  let rssUnzip = 0;
  let importsEqual = true;
  // The Info-ZIP files of one round stay until late in the next. From the second round on, the
  // unzip run therefore has the tree, our archive, our unpacked copy, `info.zip` and `info-out` on
  // disk at once, about 5 GiB in all.
  for (let i = 0; i < RUNS; i++) {
    rmSync(join(root, 'backup.zip'), { force: true });
    const z = run('zip');
    times.zip.push(z.ms);
    rssZip = Math.max(rssZip, z.maxRssMiB);
    const u = run('unzip');
    times.unzip.push(u.ms);
    rssUnzip = Math.max(rssUnzip, u.maxRssMiB);
    // The comparison must come before the work directory is removed below. Once one import has
    // differed, `&&=` skips the comparison in later rounds and the result stays false.
    importsEqual &&= unpackedEqual(tree, u.unpacked!.path);
    rmSync(u.unpacked!.workDir, { recursive: true, force: true });
    // `zip` updates an archive that already exists, so the old one has to go for each round to
    // measure a full write.
    rmSync(join(root, 'info.zip'), { force: true });
    // Run inside the tree on `.`, so the entry names are relative to the vault's top directory.
    times.infoZip.push(timed(() => execFileSync('zip', ['-0', '-r', '-q', join(root, 'info.zip'), '.'], { cwd: tree })));
    // `unzip` asks before it overwrites files, so the output of the previous round must be gone.
    rmSync(join(root, 'info-out'), { recursive: true, force: true });
    times.infoUnzip.push(timed(() => execFileSync('unzip', ['-q', join(root, 'info.zip'), '-d', join(root, 'info-out')])));
  }
  // Frees about 2 GiB before the Chromium part writes its own vault.
  rmSync(join(root, 'info-out'), { recursive: true, force: true });
  rmSync(join(root, 'info.zip'), { force: true });
  return {
    node: { backupMs: median(times.zip), importMs: median(times.unzip), peakOverIdleMiB: { backup: round(rssZip - idle), import: round(rssUnzip - idle) } },
    infoZip: { zipMs: median(times.infoZip), unzipMs: median(times.infoUnzip) },
    importsEqual,
  };
}

/**
 * The hooks on `window` must be called in order: `makeVault`, `startEngine`, then `backup` and
 * `restore` in pairs, since `restore` opens the archive `backup` left in `window.archive`. Files
 * are written in pieces of 65536 bytes because `getRandomValues` refuses more per call. The
 * warm-up text makes the worker answer once before any timing. `restore` stops its clock before it
 * releases both work directories, so cleaning up is not counted and archives do not pile up over
 * the rounds.
 */
const pageSource = `<!doctype html><meta charset="utf-8"><script type="module">
import { installPlatform } from '/src/platform/current.ts';
import { unavailablePorts } from '/src/platform/unavailable.ts';
import { opfsFileSystem } from '/src/platform/web/opfsFileSystem.ts';
import { getEngine, installEngine } from '/src/engine/engine.ts';
import { releaseWorkDir } from '/src/vault/cacheDirs.ts';
import { recoveryKit, recoveryKitName } from '/src/services/backup.ts';
import { startCryptoWorker } from '/src/engine/worker/startCryptoWorker.ts';
const fs = opfsFileSystem();
installPlatform({ ...unavailablePorts, name: 'web', fs, settings: {}, secureStorage: {} });
window.makeVault = async (files) => {
  await fs.mkdir('/cache');
  for (const { path, size } of files) {
    const target = '/documents/TARNWICK/' + path;
    await fs.mkdir(target.slice(0, target.lastIndexOf('/')));
    const writer = fs.openWrite(target).getWriter();
    for (let done = 0; done < size; done += 65536) await writer.write(crypto.getRandomValues(new Uint8Array(Math.min(65536, size - done))));
    await writer.close();
  }
};
let worker;
window.startEngine = async () => { worker = startCryptoWorker(); installEngine(worker); await getEngine().encryptText('warm-up', 'x'); };
window.backup = async () => {
  const start = performance.now();
  const archive = await getEngine().zipFolder('Tarnwick-backup-bench', '/documents/TARNWICK', { extras: [{ name: recoveryKitName, text: recoveryKit }] });
  const backupMs = performance.now() - start;
  if (!archive) throw new Error('backup failed');
  window.archive = archive;
  return backupMs;
};
window.restore = async () => {
  const start = performance.now();
  const dir = await getEngine().unzipFolder(window.archive.name, window.archive.path, { limit: Infinity });
  const importMs = performance.now() - start;
  if (!dir) throw new Error('import failed');
  await releaseWorkDir(dir.workDir);
  await releaseWorkDir(window.archive.workDir);
  return importMs;
};
window.ready = true;
</script>`;

/** The resident memory of every process of the Chromium running on `profile`, in MiB. */
function chromiumRssMiB(profile: string): number {
  let kib = 0;
  // Needs Linux's `/proc`. A process counts if its command line contains the profile path, and
  // pages shared between processes are counted once for each of them.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile)) continue;
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return kib / 1024;
}

/** The largest resident memory while `work` runs, sampled every 100 ms. */
async function peakWhile<T>(profile: string, work: () => Promise<T>): Promise<{ value: T; peakMiB: number }> {
  let peakMiB = chromiumRssMiB(profile);
  // A peak shorter than the sampling interval can be missed.
  const timer = setInterval(() => (peakMiB = Math.max(peakMiB, chromiumRssMiB(profile))), 100);
  try {
    // The order of the two properties matters: `peakMiB` is read only after `work` has finished.
    // Put first, it would return the sample taken before the start.
    return { value: await work(), peakMiB };
  } finally {
    clearInterval(timer);
  }
}

async function chromiumFigures() {
  const figures = await onBenchPageBothClasses(
    'backup',
    pageSource,
    async (page, profile) => {
      type BenchWindow = { makeVault(files: unknown): Promise<void>; startEngine(): Promise<void>; backup(): Promise<number>; restore(): Promise<number> };
      // `page.evaluate` passes a single argument to the page, so the hook's name and its argument
      // travel as a pair. The cast gives each call the return type declared for that hook.
      const call = <K extends keyof BenchWindow>(name: K, arg?: unknown) =>
        page.evaluate(([n, a]) => (window as unknown as Record<string, (x: unknown) => Promise<unknown>>)[n as string](a), [name, arg] as const) as ReturnType<
          BenchWindow[K]
        >;
      await call('makeVault', vaultFiles());
      await call('startEngine');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Taken after the vault is written and the worker has warmed up, with a second to settle, so
      // the worker itself belongs to the base and not to the peaks.
      const idle = chromiumRssMiB(profile);
      const backups: number[] = [];
      const imports: number[] = [];
      let peakBackup = 0;
      let peakImport = 0;
      for (let i = 0; i < RUNS; i++) {
        const backup = await peakWhile(profile, () => call('backup'));
        backups.push(backup.value);
        peakBackup = Math.max(peakBackup, backup.peakMiB);
        const restore = await peakWhile(profile, () => call('restore'));
        imports.push(restore.value);
        peakImport = Math.max(peakImport, restore.peakMiB);
      }
      return { backupMs: median(backups), importMs: median(imports), peakOverIdleMiB: { backup: round(peakBackup - idle), import: round(peakImport - idle) } };
    },
    { preBundle: ['openpgp', '@zip.js/zip.js'] },
  );
  return figures ?? { skipped: 'no chromium found (PATH or CHROME_PATH)' };
}

async function main(): Promise<void> {
  // Child mode comes first, so a child neither checks the tools nor makes a temporary tree of its
  // own.
  if (process.argv[2] === '--child') {
    await child(process.argv[3], process.argv[4]);
    return;
  }
  for (const tool of ['zip', 'unzip']) {
    // `error` is set when the program could not be started at all; its exit code does not matter
    // here.
    if (spawnSync(tool, ['-v']).error) {
      report('backup', { skipped: `${tool} is not installed` });
      return;
    }
  }
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-backup-bench-'));
  try {
    mkdirSync(join(root, 'cache'), { recursive: true });
    const bytes = makeTree(join(root, 'documents/TARNWICK'));
    const { node, infoZip, importsEqual } = nodeAndInfoZipFigures(root);
    const browser = await chromiumFigures();
    // Above 1 means faster than Info-ZIP. If `zip` takes 2000 ms and our backup 2500 ms, the ratio
    // is 0.8, which meets the goal of 0.7.
    const ratios = (figures: Figures) => ({
      backupMedianMs: round(figures.backupMs),
      importMedianMs: round(figures.importMs),
      backupRatioVsZip: round(infoZip.zipMs / figures.backupMs, 2),
      importRatioVsUnzip: round(infoZip.unzipMs / figures.importMs, 2),
      peakOverIdleMiB: figures.peakOverIdleMiB,
    });
    report('backup', {
      vaultMiB: round(bytes / MiB),
      files: vaultFiles().length,
      runs: RUNS,
      infoZip: { zipMedianMs: round(infoZip.zipMs), unzipMedianMs: round(infoZip.unzipMs) },
      node: { ...ratios(node), importsEqual },
      chromium:
        'skipped' in browser
          ? browser
          : {
              desktop: ratios(browser.desktop),
              phoneClass: typeof browser.phoneClass === 'string' ? browser.phoneClass : ratios(browser.phoneClass),
              phoneClassHow: browser.phoneClassHow,
            },
      goals: { ratio: '>= 0.7 (Info-ZIP time / ours)', peakOverIdleMiB: '<= 300' },
      how:
        "ratio = Info-ZIP median time / ours, Info-ZIP run in the same rounds as Node's backup and import (the Chromium figures against the same Info-ZIP medians); " +
        'every Node import compared byte for byte with the vault; Node: maxRSS of a child per run over an idle child; Chromium: summed RSS of its processes, sampled every 100 ms, over the figure before the runs',
    });
  } finally {
    // Runs after a failure as well, so the vault and archives of several GiB do not stay in the
    // temporary directory.
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
