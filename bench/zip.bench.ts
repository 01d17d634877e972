// Zipping and unzipping a 300 MiB tree of encrypted (random) files with ours, against Info-ZIP's
// `zip -0 -r` and `unzip` on the same tree in the same run. Ours runs in a child process of its
// own, so its peak RSS is the archiver's alone.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, report } from './lib';

const MiB = 1024 * 1024;
const RUNS = 3;

async function child(operation: string, root: string): Promise<void> {
  const { installPlatform } = await import('../src/platform/current');
  const { nodePlatform } = await import('../src/platform/node');
  const { unzipFolder, zipFolder } = await import('../src/storage/zip');
  installPlatform(nodePlatform(root));
  const start = performance.now();
  const ok = operation === 'zip'
    ? await zipFolder('tree', `${root}/documents/tree`)
    : await unzipFolder('tree.zip', `${root}/cache/tree.zip`);
  const ms = performance.now() - start;
  if (!ok) throw new Error(`${operation} failed`);
  process.stdout.write(JSON.stringify({ ms, maxRssMiB: process.resourceUsage().maxRSS / 1024 }));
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

async function main(): Promise<void> {
  if (process.argv[2] === '--child') {
    await child(process.argv[3], process.argv[4]);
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
    const runChild = (operation: string) => {
      const out = execFileSync('tsx', [process.argv[1], '--child', operation, root], { encoding: 'utf8', maxBuffer: 1 << 20 });
      return JSON.parse(out) as { ms: number; maxRssMiB: number };
    };
    const ours = { zip: [] as number[], unzip: [] as number[], rssZip: 0, rssUnzip: 0 };
    const infoZip = { zip: [] as number[], unzip: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      rmSync(join(cache, 'tree.zip'), { force: true });
      const z = runChild('zip');
      ours.zip.push(z.ms);
      ours.rssZip = Math.max(ours.rssZip, z.maxRssMiB);
      rmSync(join(cache, 'tree'), { recursive: true, force: true });
      const u = runChild('unzip');
      ours.unzip.push(u.ms);
      ours.rssUnzip = Math.max(ours.rssUnzip, u.maxRssMiB);

      rmSync(join(root, 'info.zip'), { force: true });
      infoZip.zip.push(timed(() => execFileSync('zip', ['-0', '-r', '-q', join(root, 'info.zip'), '.'], { cwd: tree })));
      rmSync(join(root, 'info-out'), { recursive: true, force: true });
      infoZip.unzip.push(timed(() => execFileSync('unzip', ['-q', join(root, 'info.zip'), '-d', join(root, 'info-out')])));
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
      unzip: { oursMs: Math.round(unzipMs), infoZipMs: Math.round(infoUnzipMs), oursMiBps: mibPerS(unzipMs), ratio: Number((infoUnzipMs / unzipMs).toFixed(2)) },
      peakRssMiB: { zip: Math.round(ours.rssZip), unzip: Math.round(ours.rssUnzip) },
      goals: { ratio: '>= 0.7 (Info-ZIP time / ours)', peakRssMiB: '<= 200' },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
