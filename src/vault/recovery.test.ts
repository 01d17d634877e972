/*
 * Writes the tree a killed process would leave, runs the start-up recovery on it and compares
 * everything that remains, so a forgotten journal or work file fails a test as surely as a lost
 * one. Trees are plain objects from path to content, where a path ending in a slash is an empty
 * directory. The tests share one file system wrapper whose moves can be made to fail. The last
 * group checks that unfinished work stays out of listings and archives while it exists.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import { testPlatform } from '../platform/testing/testPlatform';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, type Tree, writeTree } from '../platform/testing/tree';
import type { FileSystemPort } from '../platform/types';
import { readFolder } from './files';
import { readFiles, readFolders } from './folders';
import { notSavedText, recoverAfterCrash } from './recovery';
import { unzipFolder, zipFolder } from '../archive/zip';

// A move is refused for sources under a name in `failingMoves`, as a file system that has gone
// read-only there would.
const failingMoves: string[] = [];
const refusingMoves = (inner: FileSystemPort): FileSystemPort => ({
  ...inner,
  // The list is read at each call, so a test can turn the failure on and off between two
  // recoveries. Only the source path is matched, not the destination.
  move: (from, to) => (failingMoves.some((name) => from.includes(name)) ? Promise.reject(new Error(`EROFS: ${from}`)) : inner.move(from, to)),
});

const temp = useTempPlatform(refusingMoves);
const docs = () => temp.platform.fs.documentPath;
/**
 * The tag must be exactly eight letters, digits or "_", or the recovery does not take the file for
 * a record. Without a ".moving" file beside it, a move with `aside` is undone.
 */
const record = (name: string, move: object) => ({ [`.tarnwick-move-${name}.json`]: JSON.stringify(move) });

describe('recoverAfterCrash', () => {
  it.each([
    {
      name: 'finishes a folder rename cut short file by file',
      // Nothing is replaced, so the move is finished. "sub" exists on both sides and is merged
      // child by child, "c" had already arrived, and the emptied "Trips" folders are removed.
      before: (d: string) => ({
        'Trips/a': 'a',
        'Trips/sub/b': 'b',
        'Holidays/c': 'c',
        'Holidays/sub/': '',
        ...record('aaaaaaaa', { from: `${d}/Trips`, to: `${d}/Holidays` }),
      }),
      after: { 'Holidays/a': 'a', 'Holidays/sub/b': 'b', 'Holidays/c': 'c' },
    },
    {
      name: 'puts back an entry cut short while it was set aside, keeping its whole copy of a half-copied file',
      // No marker, so the old entry goes back. Chunk 1 is in both places and the one still at `to`
      // is whole, so "ol" is dropped, while chunk 2 returns from the set-aside folder. The new
      // entry never began moving in and is cleared as leftover work.
      before: (d: string) => ({
        'Inbox/x.tarnwicklarge/0': 'old 0',
        'Inbox/x.tarnwicklarge/1': 'old 1',
        'Inbox/.x.tarnwicklarge.AAAAAAAA.part/1': 'ol',
        'Inbox/.x.tarnwicklarge.AAAAAAAA.part/2': 'old 2',
        'Inbox/.x.tarnwicklarge.BBBBBBBB.part/0': 'new 0',
        ...record('bbbbbbbb', {
          from: `${d}/Inbox/.x.tarnwicklarge.BBBBBBBB.part`,
          to: `${d}/Inbox/x.tarnwicklarge`,
          aside: `${d}/Inbox/.x.tarnwicklarge.AAAAAAAA.part`,
        }),
      }),
      after: { 'Inbox/x.tarnwicklarge/0': 'old 0', 'Inbox/x.tarnwicklarge/1': 'old 1', 'Inbox/x.tarnwicklarge/2': 'old 2' },
    },
    {
      name: 'finishes an entry cut short while it moved in, and removes the old one',
      // The marker turns the choice round: what is left at `from` is whole, so "new 1" replaces
      // "ne". The set-aside entry is removed only after the new one is complete.
      before: (d: string) => ({
        'Inbox/x.tarnwicklarge/0': 'new 0',
        'Inbox/x.tarnwicklarge/1': 'ne',
        'Inbox/.x.tarnwicklarge.BBBBBBBB.part/1': 'new 1',
        'Inbox/.x.tarnwicklarge.BBBBBBBB.part/2': 'new 2',
        'Inbox/.x.tarnwicklarge.AAAAAAAA.part/0': 'old 0',
        ...record('cccccccc', {
          from: `${d}/Inbox/.x.tarnwicklarge.BBBBBBBB.part`,
          to: `${d}/Inbox/x.tarnwicklarge`,
          aside: `${d}/Inbox/.x.tarnwicklarge.AAAAAAAA.part`,
        }),
        '.tarnwick-move-cccccccc.moving': '',
      }),
      after: { 'Inbox/x.tarnwicklarge/0': 'new 0', 'Inbox/x.tarnwicklarge/1': 'new 1', 'Inbox/x.tarnwicklarge/2': 'new 2' },
    },
    {
      name: 'moves nothing for a record cut short in writing or naming a place outside the app',
      // The first record is not valid JSON and the last names a target outside the documents and
      // cache folders, so neither yields a move. The draft and the marker have no record to act
      // on. All four are deleted, as is the half-written work file, which leaves "Inbox" empty.
      before: (d: string) => ({
        'Trips/a': 'a',
        'Inbox/.y.tarnwick.CCCCCCCC.part': 'half',
        '.tarnwick-move-dddddddd.json': '{"from":"',
        '.tarnwick-move-eeeeeeee.draft': '{',
        '.tarnwick-move-ffffffff.moving': '',
        ...record('gggggggg', { from: `${d}/Trips`, to: '/tmp/Trips' }),
      }),
      after: { 'Trips/a': 'a', 'Inbox/': '' },
    },
  ])('$name', async ({ before, after }) => {
    writeTree(docs(), before(docs()));
    await recoverAfterCrash();
    expect(readTree(docs())).toEqual(after);
  });

  it('keeps what a move it cannot settle still holds, for the next start, and removes other work', async () => {
    const d = docs();
    const unsettled = record('aaaaaaaa', { from: `${d}/Inbox/new`, to: `${d}/Inbox/x.tarnwick`, aside: `${d}/Inbox/.x.tarnwick.AAAAAAAA.part` });
    const tree: Tree = { 'Inbox/.x.tarnwick.AAAAAAAA.part': 'the only copy', 'Inbox/new': 'new', ...unsettled };
    writeTree(d, { ...tree, 'Inbox/.y.tarnwick.BBBBBBBB.part': 'work' });
    // Matches just the set-aside entry, whose move back to "x.tarnwick" is then refused. Its name
    // has the shape of a work file, so a cleanup that ignored unsettled moves would delete the
    // only copy.
    failingMoves.push('.x.tarnwick.');
    try {
      await recoverAfterCrash();
    } finally {
      // The list is shared by the whole file, so a failed test must not leave it filled for the
      // next ones.
      failingMoves.length = 0;
    }
    expect(readTree(d)).toEqual(tree);
    // With moves allowed again, the kept record is enough to undo the replacement. "Inbox/new"
    // stays, since undoing does not touch `from`.
    await recoverAfterCrash();
    expect(readTree(d)).toEqual({ 'Inbox/x.tarnwick': 'the only copy', 'Inbox/new': 'new' });
  });

  it("empties the cache but for the shared archives and the shares waiting for the user, and removes the archives' work files", async () => {
    const cache = temp.platform.fs.cachePath;
    // Puts the incoming folder inside the cache, where the emptying has to spare it.
    // "shared_files2" in the tree below begins with the same letters and must still go.
    installPlatform(testPlatform({ sharedItems: { incomingPath: `${cache}/shared_files` } }, temp.platform));
    const waiting = { 'received/0123456789abcdef/photo.jpg': 'shared photo', 'shared_files/scan.pdf': 'not taken yet' };
    writeTree(cache, {
      'report.pdf': 'plain',
      'view/1/photo.jpg': 'plain',
      'Pack/a.tarnwick': 'unpacked',
      '.x.AAAAAAAA.part': 'half',
      'shared/Trips.zip': 'zip',
      'shared/.Trips.zip.AAAAAAAA.part/Trips.zip': 'half zip',
      'shared_files2/x': 'plain',
      ...waiting,
    });
    expect(await recoverAfterCrash()).toEqual([]);
    expect(readTree(cache)).toEqual({ 'shared/Trips.zip': 'zip', ...waiting });
  });

  it('names the items whose encryption the app closed on, and only those', async () => {
    writeTree(temp.platform.fs.cachePath, {
      'work/AAAAAAAA/photo.jpg.tarnwick': 'half',
      // A batch's one work directory: the items it had not moved in yet.
      'work/AAAAAAAA/photo (2).jpg.tarnwick': 'whole, not moved in',
      'work/AAAAAAAA/clip.mov.tarnwicklarge/0': 'chunk',
      'work/BBBBBBBB/film.mkv.tarnwicklarge/0': 'chunk',
      'work/CCCCCCCC/Trips.zip': 'an archive being written',
      'work/DDDDDDDD/report.pdf': 'a decrypted copy',
      'picked/EEEEEEEE/photo.jpg': 'plain',
    });
    const names = await recoverAfterCrash();
    // Only entries under "work" with an encrypted suffix count, and they are named without it. The
    // names come sorted across work directories, with "photo (2).jpg" first because a space sorts
    // before a dot.
    expect(names).toEqual(['clip.mov', 'film.mkv', 'photo (2).jpg', 'photo.jpg']);
    expect(readTree(temp.platform.fs.cachePath)).toEqual({});
    // The first run emptied the work folder, so the same loss is not reported twice.
    expect(await recoverAfterCrash()).toEqual([]);
  });

  it.each([
    [[], undefined],
    [['photo.jpg'], 'photo.jpg was not saved: the app closed while it was being encrypted.'],
    [['a.png', 'b.png', 'film.mkv'], 'a.png, b.png and film.mkv were not saved: the app closed while they were being encrypted.'],
  ])('tells of %j once, in one message', (names, text) => {
    expect(notSavedText(names)).toBe(text);
  });
});

describe('work in progress', () => {
  it('is in no listing and no archive', async () => {
    const files = `${docs()}/TARNWICK/files`;
    // A work name is a dot, the name, an eight-character tag and ".part". ".env.tarnwick" has the
    // dot but not the rest, so it has to stay visible.
    writeTree(files, {
      'Inbox/a.tarnwick': 'a',
      'Inbox/.b.tarnwick.AAAAAAAA.part': 'half',
      'Inbox/.c.tarnwicklarge.BBBBBBBB.part/0': 'chunk',
      '.Inbox.CCCCCCCC.part/d.tarnwick': 'set aside',
      'Inbox/.env.tarnwick': "a file of the user's",
    });
    expect((await readFolders()).map((f) => f.name)).toEqual(['Inbox']);
    expect((await readFolder(`${files}/Inbox`, 'name')).map((f) => f.name)).toEqual(['.env.tarnwick', 'a.tarnwick']);
    const contents = await readFiles(`${files}/Inbox`);
    expect([contents.folders, contents.files.map((f) => f.name)]).toEqual([[], ['.env.tarnwick', 'a.tarnwick']]);
    const archive = await zipFolder('Inbox', `${files}/Inbox`);
    // Unpacking shows what the archive really holds, which the listings above cannot prove.
    const unpacked = await unzipFolder(archive!.name, archive!.path);
    expect(readTree(unpacked!.path)).toEqual({ 'a.tarnwick': 'a', '.env.tarnwick': "a file of the user's" });
  });
});
