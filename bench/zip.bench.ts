// Zipping and unzipping a 300 MiB tree of encrypted (random) files with ours, against Info-ZIP's
// `zip -0 -r` and `unzip` on the same tree in the same run, both timed without process start:
// ours inside a child process of its own (so its peak RSS is the archiver's alone), Info-ZIP's
// runs less the time the same program takes to start and exit. Every unpacked tree is compared
// byte for byte with the original.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, report, sameFiles } from './lib';

const MiB = 1024 * 1024;
const RUNS = 3;

/** Zips the tree, or unzips the archive at `path`; answers the time, peak RSS and the result's path. */
async function child(operation: string, root: string, path: string): Promise<void> {
  const { installPlatform } = await import('../src/platform/current');
  const { nodePlatform } = await import('../src/platform/node');
  const { unzipFolder, zipFolder } = await import('../src/archive/zip');
  installPlatform(nodePlatform(root));
  const start = performance.now();
  const result = operation === 'zip' ? await zipFolder('tree', path) : await unzipFolder('tree.zip', path);
  const ms = performance.now() - start;
  if (!result) throw new Error(`${operation} failed`);
  process.stdout.write(JSON.stringify({ ms, maxRssMiB: process.resourceUsage().maxRSS / 1024, path: result.path, workDir: result.workDir }));
}

/** The files under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

/** True when `copy` holds the same files as `original`, byte for byte. */
function sameTree(original: string, copy: string): boolean {
  const files = filesUnder(original);
  const copied = filesUnder(copy);
  return files.length === copied.length && files.every((file, i) => file === copied[i] && sameFiles(join(original, file), join(copy, file)));
}

/** Files of the sizes the vault holds: 20 MiB chunks, photos of a few MiB, small notes. */
function makeTree(dir: string): number {
  const sizes = [...Array(10).fill(20 * MiB), ...Array(30).fill(3 * MiB), ...Array(40).fill(256 * 1024), ...Array(100).fill(4096)];
  let total = 0;
  const buffer = Buffer.alloc(20 * MiB);
  sizes.forEach((size, i) => {
    const folder = join(dir, 'files', `Folder ${i % 7}`, i % 3 ? '' : 'video.mp4.tarnwicklarge');
    mkdirSync(folder, { recursive: true });
    randomFillSync(buffer, 0, size);
    writeFileSync(join(folder, `item-${i}.tarnwick`), buffer.subarray(0, size));
    total += size;
  });
  return total;
}

const timed = (fn: () => void) => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};

/** Median time of the program starting and exiting at once: what its timed runs include beyond the work. */
function startMs(tool: string): number {
  return median(Array.from({ length: 9 }, () => timed(() => execFileSync(tool, ['-h'], { stdio: 'ignore' }))));
}

async function main(): Promise<void> {
  if (process.argv[2] === '--child') {
    await child(process.argv[3], process.argv[4], process.argv[5]);
    return;
  }
  for (const tool of ['zip', 'unzip']) {
    if (spawnSync(tool, ['-v']).error) {
      console.log(`zip bench skipped: ${tool} is not installed`);
      return;
    }
  }
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-zip-bench-'));
  try {
    const tree = join(root, 'documents', 'tree');
    const cache = join(root, 'cache');
    mkdirSync(cache, { recursive: true });
    const bytes = makeTree(tree);
    const runChild = (operation: string, path: string) => {
      const out = execFileSync('tsx', [process.argv[1], '--child', operation, root, path], { encoding: 'utf8', maxBuffer: 1 << 20 });
      return JSON.parse(out) as { ms: number; maxRssMiB: number; path: string; workDir: string };
    };
    const start = { zip: startMs('zip'), unzip: startMs('unzip') };
    const ours = { zip: [] as number[], unzip: [] as number[], rssZip: 0, rssUnzip: 0 };
    const infoZip = { zip: [] as number[], unzip: [] as number[] };
    let unpackedEqual = true;
    for (let i = 0; i < RUNS; i++) {
      const z = runChild('zip', tree);
      ours.zip.push(z.ms);
      ours.rssZip = Math.max(ours.rssZip, z.maxRssMiB);
      const u = runChild('unzip', z.path);
      ours.unzip.push(u.ms);
      ours.rssUnzip = Math.max(ours.rssUnzip, u.maxRssMiB);
      unpackedEqual &&= sameTree(tree, u.path);
      for (const dir of [z.workDir, u.workDir]) rmSync(dir, { recursive: true, force: true });

      rmSync(join(root, 'info.zip'), { force: true });
      infoZip.zip.push(timed(() => execFileSync('zip', ['-0', '-r', '-q', join(root, 'info.zip'), '.'], { cwd: tree })) - start.zip);
      rmSync(join(root, 'info-out'), { recursive: true, force: true });
      infoZip.unzip.push(timed(() => execFileSync('unzip', ['-q', join(root, 'info.zip'), '-d', join(root, 'info-out')])) - start.unzip);
      unpackedEqual &&= sameTree(tree, join(root, 'info-out'));
    }
    const mibPerS = (ms: number) => Number((bytes / MiB / (ms / 1000)).toFixed(1));
    const zipMs = median(ours.zip);
    const unzipMs = median(ours.unzip);
    const infoZipMs = median(infoZip.zip);
    const infoUnzipMs = median(infoZip.unzip);
    report('zip', {
      treeMiB: Math.round(bytes / MiB),
      runs: RUNS,
      zip: { oursMs: Math.round(zipMs), infoZipMs: Math.round(infoZipMs), oursMiBps: mibPerS(zipMs), ratio: Number((infoZipMs / zipMs).toFixed(2)) },
      unzip: {
        oursMs: Math.round(unzipMs),
        infoZipMs: Math.round(infoUnzipMs),
        oursMiBps: mibPerS(unzipMs),
        ratio: Number((infoUnzipMs / unzipMs).toFixed(2)),
      },
      peakRssMiB: { zip: Math.round(ours.rssZip), unzip: Math.round(ours.rssUnzip) },
      infoZipStartMs: { zip: Number(start.zip.toFixed(1)), unzip: Number(start.unzip.toFixed(1)) },
      unpackedEqual,
      how: 'ours timed inside its child process; Info-ZIP timed from here less its start (median of 9 runs of `zip -h` / `unzip -h`)',
      goals: { ratio: '>= 0.7 (Info-ZIP time / ours)', peakRssMiB: '<= 200' },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
