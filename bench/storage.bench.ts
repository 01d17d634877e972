// readFiles of a 10,000-entry folder and getFolderSize of a 10,000-file tree on the node
// adapter, each against a plain readdir + stat loop over the same tree in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/current';
import { nodePlatform } from '../src/platform/node';
import { getFolderSize } from '../src/storage/fileTools';
import { readFiles } from '../src/storage/folders';
import { medianMs, report } from './lib';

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
  const out = [];
  for (const name of await readdir(dir)) out.push(await stat(join(dir, name)));
  return out;
}

async function plainSize(dir: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(dir)) {
    const s = await stat(join(dir, name));
    total += s.isDirectory() ? await plainSize(join(dir, name)) : s.size;
  }
  return total;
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
  peer: 'sequential fs.promises readdir + stat loop over the same tree',
});
rmSync(root, { recursive: true, force: true });
