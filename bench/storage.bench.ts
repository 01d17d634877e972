// readFiles of a 10,000-entry folder and getFolderSize of a 10,000-file tree on the node
// adapter, each against plain readdir + stat calls over the same tree in the same run, made in
// parallel as the adapter makes them. Then the OPFS adapter in a Chromium worker: 100 MiB
// written and read back through sync access handles and through the page's road
// (createWritable and File slices), in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/current';
import { nodePlatform } from '../src/platform/node';
import { getFolderSize } from '../src/vault/fileTools';
import { readFiles } from '../src/vault/folders';
import { median, medianMs, onBenchPageBothClasses, report } from './lib';

const ENTRIES = 10_000;
const RUNS = 9;
const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
installPlatform(nodePlatform(root));

const flat = join(root, 'flat');
mkdirSync(flat);
for (let i = 0; i < ENTRIES; i++) writeFileSync(join(flat, `photo-${i}.jpg.tarnwick`), 'x'.repeat(i % 97));

// 100 folders of 10 sub-folders of 10 files
const tree = join(root, 'tree');
for (let i = 0; i < 100; i++) {
  for (let j = 0; j < 10; j++) {
    const dir = join(tree, `f${i}`, `s${j}`);
    mkdirSync(dir, { recursive: true });
    for (let k = 0; k < 10; k++) writeFileSync(join(dir, `n${k}.tarnwick`), 'y'.repeat(k));
  }
}

async function plainList(dir: string) {
  return Promise.all((await readdir(dir)).map((name) => stat(join(dir, name))));
}

async function plainSize(dir: string): Promise<number> {
  const sizes = await Promise.all(
    (await readdir(dir)).map(async (name) => {
      const s = await stat(join(dir, name));
      return s.isDirectory() ? plainSize(join(dir, name)) : s.size;
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

const MiB = 1024 * 1024;
const OPFS_SIZE = 100 * MiB;
const OPFS_RUNS = 5;
type RoadTimes = Record<string, { write: number[]; read: number[] }>;

/** Both roads' medians and rates in a Chromium worker; undefined without a Chromium. */
function opfsRoads() {
  const html = '<!doctype html><meta charset="utf-8"><script type="module">window.ready = true;</script>';
  return onBenchPageBothClasses('storage-browser', html, async (page) => {
    const result = await page.evaluate(
      ([size, runs]) =>
        new Promise<{ times?: RoadTimes; error?: string }>((resolve) => {
          const worker = new Worker('/bench/opfsRoads.worker.ts', { type: 'module' });
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = (event) => resolve({ error: event.message });
          worker.postMessage({ size, runs });
        }),
      [OPFS_SIZE, OPFS_RUNS] as const,
    );
    if (!result.times) throw new Error(result.error);
    const figures = (times: number[]) => {
      const ms = median(times);
      return { medianMs: Math.round(ms), MiBps: Math.round(OPFS_SIZE / MiB / (ms / 1000)) };
    };
    return Object.fromEntries(Object.entries(result.times).map(([road, { write, read }]) => [road, { write: figures(write), read: figures(read) }]));
  });
}

const plainListMs = await medianMs(RUNS, () => plainList(flat));
const readFilesMs = await medianMs(RUNS, () => readFiles(flat));
const plainSizeMs = await medianMs(RUNS, () => plainSize(tree));
const folderSizeMs = await medianMs(RUNS, () => getFolderSize(tree));
if ((await getFolderSize(tree)) !== (await plainSize(tree))) throw new Error('sizes differ');

report('storage', {
  entries: ENTRIES,
  runs: RUNS,
  readFiles: { medianMs: readFilesMs, peerMs: plainListMs, ratio: readFilesMs / plainListMs, goal: '<= 1.5' },
  getFolderSize: { medianMs: folderSizeMs, peerMs: plainSizeMs, ratio: folderSizeMs / plainSizeMs, goal: '<= 1.5' },
  peer: 'fs.promises readdir, then every stat at once (Promise.all) as the adapter does, over the same tree',
  opfsInChromiumWorker: {
    sizeMiB: OPFS_SIZE / MiB,
    runs: OPFS_RUNS,
    roads: (await opfsRoads()) ?? 'skipped: no chromium found (PATH or CHROME_PATH)',
    how: 'one dedicated worker; the adapter (sync access handles) and createWritable + 1 MiB File slices interleaved, 1 MiB chunks, one warm-up each; every read compared byte for byte with what was written',
  },
});
rmSync(root, { recursive: true, force: true });
