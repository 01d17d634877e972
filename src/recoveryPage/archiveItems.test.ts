/*
 * Builds small zip archives, runs `readArchive` on them and checks the folders, items, problems
 * and message texts that come back. `stored` packs a map of names and texts in memory, and
 * `listed` flattens the answer into plain values that can be compared. The repacking test instead
 * runs the `zip` command in a temporary directory, so that program must be installed where the
 * tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StoredZipWriter } from '../archive/storedZip';
import { readArchive } from './archiveItems';

/** An archive of `entries` (a name ending in "/" is a directory) as the app's zip writer makes it. */
async function stored(entries: Record<string, string>): Promise<File> {
  const parts: Uint8Array[] = [];
  // Each piece is copied on arrival, so a buffer changed after the callback cannot alter the
  // archive being gathered.
  const zip = await StoredZipWriter.create(async (bytes) => void parts.push(bytes.slice()));
  const date = new Date(2024, 0, 31);
  // Entries are written in the order the object lists them, so a test chooses the archive's order,
  // such as chunk 1 before chunk 0.
  for (const [name, text] of Object.entries(entries)) {
    if (name.endsWith('/')) await zip.addDirectory(name, date);
    else await zip.addBytes(name, new TextEncoder().encode(text), date);
  }
  await zip.close();
  return new File(parts as BlobPart[], 'Tarnwick-backup-202401311545.zip');
}

/** What the page lists of an archive: each item with the text of its messages, or its problem. */
async function listed(archive: File) {
  const { folders, items } = await readArchive(archive);
  // The item's date is left out, so the expectations need not name it. An item with a problem has
  // no chunks and so lists no messages.
  return {
    folders,
    items: await Promise.all(
      items.map(async ({ folder, name, kind, size, chunks, problem }) => ({
        folder,
        name,
        kind,
        size,
        problem,
        messages: await Promise.all(chunks.map(({ source }) => (source as Blob).text())),
      })),
    ),
  };
}

describe('the items of a backup archive', () => {
  it('lists files, notes and chunk directories by folder, each message a slice of the archive', async () => {
    const archive = await stored({
      'HOW-TO-DECRYPT.txt': 'kit',
      'Tarnwick-recovery.html': 'page',
      'files/': '',
      'files/Empty/': '',
      'files/A/photo.jpg.tarnwick': 'photo message',
      'files/A/readme.txt': 'no item',
      'files/A/B/Plan.tarnwicknote': 'note message',
      'files/A/v.mp4.tarnwicklarge/': '',
      'files/A/v.mp4.tarnwicklarge/0000000001.mp4.tarnwick': 'second',
      'files/A/v.mp4.tarnwicklarge/0000000000.mp4.tarnwick': 'first',
      'other/x.tarnwick': 'outside the files folder',
    });
    // Sizes add up the message bytes: "first" and "second" give 5 + 6 = 11 for v.mp4, whose chunks
    // were stored in reverse. Its chunk directory becomes an item and not a folder, while the
    // childless Empty is still listed.
    expect(await listed(archive)).toEqual({
      folders: ['A', 'A/B', 'Empty'],
      items: [
        { folder: 'A', name: 'photo.jpg', kind: 'file', size: 13, problem: undefined, messages: ['photo message'] },
        { folder: 'A', name: 'v.mp4', kind: 'large', size: 11, problem: undefined, messages: ['first', 'second'] },
        { folder: 'A/B', name: 'Plan.html', kind: 'note', size: 12, problem: undefined, messages: ['note message'] },
      ],
    });
  });

  // Chunk numbers start at 0, so a directory holding chunks 0 and 2 lacks chunk 1, and a stray
  // second entry is measured against chunk 1.
  it.each([
    [
      'a missing chunk',
      { 'files/A/v.bin.tarnwicklarge/0000000000.bin.tarnwick': 'a', 'files/A/v.bin.tarnwicklarge/0000000002.bin.tarnwick': 'c' },
      'chunk 1 is missing',
    ],
    [
      'a stray file among the chunks',
      { 'files/A/v.bin.tarnwicklarge/0000000000.bin.tarnwick': 'a', 'files/A/v.bin.tarnwicklarge/notes.txt': 'x' },
      'notes.txt is not chunk 1',
    ],
    [
      'a folder among the chunks',
      { 'files/A/v.bin.tarnwicklarge/0000000000.bin.tarnwick': 'a', 'files/A/v.bin.tarnwicklarge/deeper/0000000001.bin.tarnwick': 'b' },
      'deeper/0000000001.bin.tarnwick is not chunk 1',
    ],
    ['no chunk at all', { 'files/A/v.bin.tarnwicklarge/': '' }, 'empty chunk directory'],
  ])('names the problem of a chunk directory with %s', async (_, entries, problem) => {
    const { items } = await listed(await stored(entries));
    // One bad chunk costs the whole item its messages: the readable chunk 0 must not be offered
    // alone.
    expect(items).toMatchObject([{ folder: 'A', name: 'v.bin', kind: 'large', problem, messages: [] }]);
  });

  it('leaves out entries whose names are no safe path, and refuses an archive whose names climb out', async () => {
    const archive = await stored({ 'files/A/./b.tarnwick': 'z', 'files/A\\c.tarnwick': 'y', 'files/A/ok.tarnwick': 'ok' });
    expect((await listed(archive)).items.map(({ folder, name }) => `${folder}/${name}`)).toEqual(['A/ok']);
    // The good entry does not save this archive. `stored` is awaited before the assertion starts,
    // so an error while building the archive fails the test instead of passing as the expected
    // refusal.
    await expect(readArchive(await stored({ 'files/../evil.tarnwick': 'x', 'files/A/ok.tarnwick': 'ok' }))).rejects.toThrow();
  });

  it('says an archive packed again with compression cannot be read as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-repacked-'));
    try {
      const note = join(dir, 'files/A/Plan.tarnwicknote');
      mkdirSync(dirname(note), { recursive: true });
      // 1300 repetitive bytes, so that `zip` compresses the entry instead of storing it as it is.
      writeFileSync(note, 'compressible '.repeat(100));
      // Run inside the directory, so the entry names begin with "files/", the prefix `readArchive`
      // looks for.
      execFileSync('zip', ['-q', '-r', 'backup.zip', 'files'], { cwd: dir });
      const { items } = await listed(new File([readFileSync(join(dir, 'backup.zip'))], 'backup.zip'));
      expect(items).toMatchObject([{ name: 'Plan.html', problem: expect.stringContaining('packed again with compression') }]);
    } finally {
      // Runs after a failed expectation too, so no temporary directory stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails on a file that is no zip archive', async () => {
    await expect(readArchive(new File(['not a zip'], 'backup.zip'))).rejects.toThrow();
  });
});
