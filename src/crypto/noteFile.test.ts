/*
 * Saves and opens notes through the installed engine and then checks three things: the files in
 * the Notes folder, what the cache still holds, and the HTML that comes back. The tests name every
 * file in the folder, so they count on each starting with an empty one. Where a test saves over an
 * existing note, the result of one save is passed to the next as its `previous`. The last group
 * exchanges files with the gpg program and runs only where that can be started.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Engine, getEngine, installEngine } from '../engine/engine';
import { inThreadEngine } from '../engine/inThreadEngine';
import { filesIn } from '../platform/testing/tree';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import type { FileSystemPort } from '../platform/types';
import { countPictures, titleMissingText, titleTakenText, titleUnusableText } from './noteFile';

const temp = useTempPlatform();
/**
 * Also the passphrase handed to gpg below, so that each side can open the other's files.
 */
const password = 'note pass';
// Through the engine, as the screens reach it.
const saveNote: Engine['saveNote'] = (...args) => getEngine().saveNote(...args);
const openNote: Engine['openNote'] = (...args) => getEngine().openNote(...args);
const picture = '<p>Look <img src="data:image/jpeg;base64,/9j/4AAQSkZJRg=="> here</p>';

// Early enough although the two wrappers are defined before it: they ask for the engine at each
// call, not when they are made.
beforeAll(() => installEngine(inThreadEngine));

/**
 * Worked out anew at each call, because the path depends on the platform in place at that moment.
 * The recursive mkdir makes a repeated call harmless.
 */
function folder() {
  const path = `${temp.platform.fs.documentPath}/Notes`;
  mkdirSync(path, { recursive: true });
  return { path };
}

describe('note files', () => {
  test.each([
    ['rich text', '<p><strong>Bold</strong> and <em>ä ü ✓</em></p><ul><li><p>one</p></li></ul>'],
    ['a picture', picture],
    ['an empty note', ''],
  ])('%s comes back exactly as saved, and no plaintext stays in the cache', async (_, html) => {
    // The blanks around the title must not reach the file name: `saveNote` trims before it checks
    // or builds anything.
    const result = await saveNote({ folder: folder(), title: '  Shopping  ', html, password });
    expect(result).toMatchObject({ saved: { name: 'Shopping.tarnwicknote', path: `${folder().path}/Shopping.tarnwicknote` } });
    expect(await openNote({ path: `${folder().path}/Shopping.tarnwicknote` }, password)).toBe(html);
    // Looked at after both the save and the opening, since each writes its own plain note.html
    // into a work directory.
    expect(filesIn(temp.platform.fs.cachePath)).toEqual([]);
  });

  test('a wrong password opens nothing and leaves nothing in the cache', async () => {
    await saveNote({ folder: folder(), title: 'Secret', html: '<p>x</p>', password });
    expect(await openNote({ path: `${folder().path}/Secret.tarnwicknote` }, 'other')).toBeUndefined();
    expect(filesIn(temp.platform.fs.cachePath)).toEqual([]);
  });

  // Three blanks trim to an empty title. The 250 letters with the 13 characters of ".tarnwicknote"
  // make 263, more than the 255 that common file systems allow. 'Other' clashes because no
  // `previous` says the existing file is the note's own.
  test.each([
    ['   ', titleMissingText],
    ['a/b', titleUnusableText],
    ['..', titleUnusableText],
    ['x'.repeat(250), titleUnusableText],
    ['Other', titleTakenText],
  ])('the title %j is refused and no file changes', async (title, refused) => {
    await saveNote({ folder: folder(), title: 'Other', html: '<p>other</p>', password });
    expect(await saveNote({ folder: folder(), title, html: '<p>new</p>', password })).toEqual({ refused });
    expect(readdirSync(folder().path)).toEqual(['Other.tarnwicknote']);
    expect(await openNote({ path: `${folder().path}/Other.tarnwicknote` }, password)).toBe('<p>other</p>');
  });

  test('a note saved under its own title replaces itself; under a new title it leaves no copy under the old one', async () => {
    const first = await saveNote({ folder: folder(), title: 'Draft', html: '<p>1</p>', password });
    // Narrows the result union, so that `first.saved` can be passed on as `previous`.
    if (!('saved' in first)) throw new Error('not saved');
    const same = await saveNote({ folder: folder(), title: 'Draft', html: '<p>2</p>', password, previous: first.saved });
    if (!('saved' in same)) throw new Error('not saved');
    // The path now differs from the previous one, so this save takes the other road: sealed in the
    // work directory, then moved in place of the former file.
    const renamed = await saveNote({ folder: folder(), title: 'Final', html: '<p>3</p>', password, previous: same.saved });
    expect(renamed).toMatchObject({ saved: { name: 'Final.tarnwicknote' } });
    expect(readdirSync(folder().path)).toEqual(['Final.tarnwicknote']);
    expect(await openNote({ path: `${folder().path}/Final.tarnwicknote` }, password)).toBe('<p>3</p>');
  });

  /** The file system as iOS has it: a path finds the entry whose name differs from it in case only. */
  function ignoringCase(real: FileSystemPort): FileSystemPort {
    // Compares only the last segment without case and answers the spelling on disk. With
    // draft.tarnwicknote there, asking for Draft.tarnwicknote gives the path of
    // draft.tarnwicknote; a name that matches nothing stays as given, so new files can be made.
    const resolve = async (path: string) => {
      const at = path.lastIndexOf('/');
      const name = path.slice(at + 1).toLowerCase();
      const parent = path.slice(0, at);
      const entries = (await real.exists(parent)) ? await real.list(parent) : [];
      return entries.find((entry) => entry.name.toLowerCase() === name)?.path ?? path;
    };
    const onFound =
      <T>(call: (path: string) => Promise<T>) =>
      async (path: string) =>
        call(await resolve(path));
    return {
      ...real,
      exists: onFound((path) => real.exists(path)),
      stat: onFound((path) => real.stat(path)),
      read: onFound((path) => real.read(path)),
      remove: onFound((path) => real.remove(path)),
      // The destination is resolved too: while draft.tarnwicknote is still in place, a move to
      // Draft.tarnwicknote lands on the old spelling.
      move: async (from, to) => real.move(await resolve(from), await resolve(to)),
    };
  }

  test('a note retitled by case alone where the file system ignores case keeps its new content', async () => {
    const first = await saveNote({ folder: folder(), title: 'draft', html: '<p>1</p>', password });
    if (!('saved' in first)) throw new Error('not saved');
    // Exchanged only after the first save, so that just the retitling meets it. Here both titles
    // find one entry, and removing the old name after writing the new one would delete the new
    // content.
    temp.platform.fs = ignoringCase(temp.platform.fs);
    expect(await saveNote({ folder: folder(), title: 'Draft', html: '<p>2</p>', password, previous: first.saved })).toMatchObject({ saved: {} });
    // Reads the directory itself, not through the wrapper, so it shows the spelling really stored.
    expect(readdirSync(folder().path)).toEqual(['Draft.tarnwicknote']);
    expect(await openNote({ path: `${folder().path}/Draft.tarnwicknote` }, password)).toBe('<p>2</p>');
  });

  test('a save that cannot write keeps the former note and leaves no plaintext', async () => {
    const first = await saveNote({ folder: folder(), title: 'Kept', html: '<p>old</p>', password });
    if (!('saved' in first)) throw new Error('not saved');
    // Only named, never made, unlike what `folder()` returns, so the save cannot put its file
    // there.
    const gone = { path: `${temp.platform.fs.documentPath}/Gone` };
    expect(await saveNote({ folder: gone, title: 'Moved', html: '<p>x</p>', password, previous: first.saved })).toEqual({ failed: true });
    expect(await openNote(first.saved, password)).toBe('<p>old</p>');
    expect(filesIn(temp.platform.fs.cachePath)).toEqual([]);
  });

  test('pictures are counted as the note format counts them', () => {
    expect(countPictures('')).toBe(0);
    expect(countPictures(picture.repeat(3))).toBe(3);
    // Counts one although the source is a link: the pattern runs on past the end of the tag to the
    // "base64" in the paragraph and ends at the next `>`.
    expect(countPictures('<img src="https://x/y.png"><p>base64</p>')).toBe(1);
    // A line break inside the tag is matched only because of the pattern's `s` flag.
    expect(countPictures('<img\nsrc="data:image/jpeg;base64,AA==">')).toBe(1);
  });
});

/**
 * Settled while the file loads, because `skipIf` needs the answer when the group is declared. A
 * missing program and a failing one both throw, and both count as no gpg.
 */
const hasGpg = (() => {
  try {
    execFileSync('gpg', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasGpg)('with GnuPG on this machine', () => {
  // A home directory of its own keeps the user's keyring and settings out of the test.
  const home = mkdtempSync(join(tmpdir(), 'tarnwick-gnupg-'));
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  // Batch mode with loopback pinentry takes the passphrase from the arguments, so no prompt can
  // hold up the run.
  const gpg = (args: string[]) =>
    execFileSync('gpg', ['--homedir', home, '--batch', '--quiet', '--pinentry-mode', 'loopback', '--passphrase', password, ...args]);

  test('a note made here decrypts with gpg to the same HTML, and one made by gpg opens here', async () => {
    const html = `<p>Grüße <strong>bold</strong></p>${picture}`;
    await saveNote({ folder: folder(), title: 'Interop', html, password });
    expect(gpg(['--decrypt', `${folder().path}/Interop.tarnwicknote`]).toString('utf8')).toBe(html);
    const plain = join(home, 'plain.html');
    writeFileSync(plain, html);
    // Encrypted with gpg's own defaults, not the engine's choices. No shell is involved, so the
    // blank in the file name needs no quoting.
    gpg(['--symmetric', '-o', `${folder().path}/From gpg.tarnwicknote`, plain]);
    expect(await openNote({ path: `${folder().path}/From gpg.tarnwicknote` }, password)).toBe(html);
  });
});
