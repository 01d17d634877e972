/*
 * Packs a small folder on a temporary platform, unpacks the archive again and prints a listing of
 * each result. The one assertion is that unpacking returns something; a missing archive fails
 * earlier, at `r!.path`. The `unzip` and `find` commands must be installed.
 */
import { it, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { installTempPlatform } from '../platform/testing/tempPlatform';
import { zipFolder, unzipFolder } from '../storage/zip';
it('smoke', async () => {
  const t = installTempPlatform();
  const src = `${t.root}/documents/src`;
  mkdirSync(`${src}/sub/empty`, { recursive: true });
  writeFileSync(`${src}/a.bin`, 'hello');
  writeFileSync(`${src}/sub/b.bin`, new Uint8Array(3_000_000).fill(7));
  const r = await zipFolder('arch', src);
  console.log(r, execFileSync('unzip', ['-lv', r!.path], { encoding: 'utf8' }));
  const u = await unzipFolder('arch.zip', r!.path);
  console.log(u, execFileSync('find', [`${t.root}/cache`, '-ls'], { encoding: 'utf8' }));
  expect(u).toBeDefined();
});
