/*
 * Drives the note editor as a user would, by typing, clicking and pasting in a browser, and checks
 * the outcome in the saved file, the store or the page. New notes start from an empty store;
 * existing ones are first encrypted through the engine and put in the store before the screen
 * renders. Saved notes are read back by decrypting them, so the assertions do not rest on what the
 * editor displays. The folder object is shared by the tests and is emptied on disk before each
 * one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { hideToast } from '../../app/kit';
import { getEngine, installEngine } from '../../engine/engine';
import { inThreadEngine } from '../../engine/inThreadEngine';
import { installPlatform } from '../../platform/current';
import { opfsTestFileSystem, opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import { filesUnder } from '../../platform/testing/portFiles';
import { webImageCompressor } from '../../platform/imageCompressor';
import type { FileSystemPort } from '../../platform/types';
import type { FileEntry } from '../../vault/fileEntry';
import { stateStore } from '../../services/stateStore';
import { renderScreen } from '../../testing/renderScreen';

// The note editor on OPFS in Chromium, with the in-thread engine.

// Directories of its own: other test files use OPFS at the same time.
let opfs: FileSystemPort;
/**
 * The path is filled in before each test, once the file system is there; the object stays the
 * same, so the helpers see the current path.
 */
const folder = { name: 'Box', path: '' };
const password = 'note pass';
const jpeg =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

beforeAll(() => installEngine(inThreadEngine));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  opfs = await opfsTestFileSystem('note-editor');
  folder.path = `${opfs.documentPath}/Box`;
  // OPFS keeps its files from one test to the next, so a note left by an earlier test would upset
  // the folder listings.
  if (await opfs.exists(folder.path)) await opfs.remove(folder.path);
  await opfs.mkdir(folder.path);
  installPlatform(opfsTestPlatform(opfs, { show: () => {}, hide: () => {} }));
  // Merges into the store: just these three fields are reset, and the rest keeps what earlier
  // tests left.
  stateStore.setState({ activePassword: password, activeNote: undefined, noteContent: '' });
});

afterEach(() => {
  // A toast still showing would answer the next test's search for the status role with an old
  // message.
  hideToast();
  vi.restoreAllMocks();
});

/** Saves `html` as the note `title` and opens it in the editor as the notes list does. */
async function openExisting(title: string, html: string) {
  const result = await getEngine().saveNote({ folder, title, html, password });
  if (!('saved' in result)) throw new Error('not saved');
  // Set before rendering, so that the screen finds the note and its text on its first render.
  stateStore.setState({ activeNote: result.saved, noteContent: html });
  return { note: result.saved, ...(await renderScreen('noteDetails', { folder })) };
}

const read = (note: Pick<FileEntry, 'path'>) => getEngine().openNote(note, password);
/**
 * A cache directory that was never made counts as empty, so `filesUnder` is not called on a
 * missing path.
 */
const notesCache = async () => ((await opfs.exists(`${opfs.cachePath}/notes`)) ? filesUnder(opfs, `${opfs.cachePath}/notes`) : []);
/**
 * Looked up afresh on each call, so no test holds on to an element that a later render has
 * replaced.
 */
const editorText = () => document.querySelector<HTMLElement>('.tw-note-text')!;

describe('a new note', () => {
  it('is written with bold text and saved encrypted under its trimmed title; the cache keeps no plaintext', async () => {
    const { screen } = await renderScreen('noteDetails', { folder });
    await screen.getByRole('textbox', { name: 'Title' }).fill('  Shopping  ');
    await userEvent.click(editorText());
    await userEvent.keyboard('milk ');
    await screen.getByRole('button', { name: 'Bold' }).click();
    await userEvent.keyboard('eggs');
    await screen.getByRole('button', { name: 'Save note' }).click();
    // Waiting for the message puts the file checks below after the save.
    await expect.element(screen.getByRole('status')).toHaveTextContent('Your note is encrypted and saved on your phone.');
    expect(await filesUnder(opfs, folder.path)).toEqual(['Shopping.tarnwicknote']);
    expect(await read({ path: `${folder.path}/Shopping.tarnwicknote` })).toBe('<p>milk <strong>eggs</strong></p>');
    expect(await notesCache()).toEqual([]);
  });

  it('indents a paragraph as a left margin and a list item as a level of its list', async () => {
    const { screen } = await renderScreen('noteDetails', { folder });
    await screen.getByRole('textbox', { name: 'Title' }).fill('Indents');
    await userEvent.click(editorText());
    await userEvent.keyboard('para');
    // Two steps in and one out leave one level, which is saved as the 40px margin on "para".
    for (const tool of ['Indent', 'Indent', 'Outdent']) await screen.getByRole('button', { name: tool }).click();
    await userEvent.keyboard('{Enter}');
    // Takes off any margin the new paragraph brought along from "para", so that the list begins
    // without one.
    await screen.getByRole('button', { name: 'Outdent' }).click();
    await screen.getByRole('button', { name: 'Bulleted list' }).click();
    await userEvent.keyboard('one{Enter}two');
    // The cursor stands in "two", so that item moves into a list nested under "one".
    await screen.getByRole('button', { name: 'Indent' }).click();
    await screen.getByRole('button', { name: 'Save note' }).click();
    await expect
      .poll(() => read({ path: `${folder.path}/Indents.tarnwicknote` }))
      .toBe('<p style="margin-left: 40px;">para</p><ul><li><p>one</p><ul><li><p>two</p></li></ul></li></ul>');
  });

  it('without a title is refused, and an empty note saves as an empty text', async () => {
    const { screen } = await renderScreen('noteDetails', { folder });
    await screen.getByRole('button', { name: 'Save note' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('Please add a title');
    await screen.getByRole('textbox', { name: 'Title' }).fill('Empty');
    await screen.getByRole('button', { name: 'Save note' }).click();
    // Polls the folder rather than the status, which may still hold the message of the refused
    // attempt.
    await expect.poll(() => filesUnder(opfs, folder.path)).toEqual(['Empty.tarnwicknote']);
    // The saved text is the empty string, not the markup of an empty paragraph.
    expect(await read({ path: `${folder.path}/Empty.tarnwicknote` })).toBe('');
  });
});

describe('loading note HTML', () => {
  // As other editors and earlier versions write it: each text and picture survives a load and a save.
  const written =
    `<div>First line<br>second line</div><div><b>bold</b> <i>italic</i> <u>under</u> <strike>gone</strike></div>` +
    `<ul><li>one</li><li>two</li></ul><ol><li>first</li></ol><hr><div><img src="${jpeg}"></div>` +
    `<p style="color: red; margin-left: 40px">styled</p>`;

  it('keeps every text and picture of markup from other editors, and saves what it knows unchanged', async () => {
    const { note, screen } = await openExisting('Old', written);
    // An existing note opens read-only; Edit in its menu has to come before a save.
    await screen.getByRole('button', { name: 'Note menu' }).click();
    await screen.getByRole('button', { name: 'Edit', exact: true }).click();
    await screen.getByRole('button', { name: 'Save note' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('Your note is encrypted and saved on your phone.');
    const saved = (await read(note))!;
    for (const text of ['First line', 'second line', 'bold', 'italic', 'under', 'gone', 'one', 'two', 'first', 'styled']) expect(saved).toContain(text);
    expect(saved).toContain(`<img src="${jpeg}">`);
    // `<b>` comes back as `<strong>`: the text survives while the tag takes the editor's own form.
    expect(saved).toContain('<strong>bold</strong>');
    expect(saved).toContain('<hr>');
    // The margin is kept and the colour dropped, since the saved style holds nothing but the 40px.
    expect(saved).toContain('<p style="margin-left: 40px;">styled</p>');
    // A second round trip changes nothing.
    await screen.getByRole('button', { name: 'Note menu' }).click();
    await screen.getByRole('button', { name: 'Edit', exact: true }).click();
    // Wait for the editable state first; otherwise the wait for "false" below could be met before
    // editing had even begun.
    await expect.poll(() => editorText().getAttribute('contenteditable')).toBe('true');
    await screen.getByRole('button', { name: 'Save note' }).click();
    // Saved once the editor is read-only again: the note is not read, nor the folder removed, mid-write.
    await expect.poll(() => editorText().getAttribute('contenteditable')).toBe('false');
    // Each read decrypts the note, key derivation included: allow a busy machine more than a second.
    await expect.poll(async () => read(note)).toBe(saved);
  });

  it('runs nothing and fetches nothing of hostile HTML', async () => {
    const fired = vi.fn();
    // Inline handlers look names up on `window`, so any part of the note's script that ran would
    // call this spy.
    (window as unknown as { noteFired: () => void }).noteFired = fired;
    const requests: string[] = [];
    const observer = new PerformanceObserver((list) => requests.push(...list.getEntries().map((entry) => entry.name)));
    // Observing starts before the note opens, so requests made while it loads are recorded as
    // well.
    observer.observe({ type: 'resource', buffered: false });
    const hostile =
      '<p>text</p><img src="x" onerror="noteFired()"><script>noteFired()</script>' +
      '<img src="https://example.invalid/track.png"><a href="javascript:noteFired()">link</a><p onclick="noteFired()">tap</p>';
    const { screen } = await openExisting('Hostile', hostile);
    await expect.element(screen.getByText('text')).toBeVisible();
    // The link and the paragraph act on a click alone, so loading the note would not be enough to
    // test them.
    await screen.getByText('link').click();
    await screen.getByText('tap').click();
    // Nothing signals that a request did not happen, so a late one gets 200 ms to show up before
    // observing stops.
    await new Promise((resolve) => setTimeout(resolve, 200));
    observer.disconnect();
    expect(fired).not.toHaveBeenCalled();
    // The relative source `x` resolves against the page's address, hence the check for names
    // ending in `/x`.
    expect(requests.filter((name) => name.includes('example.invalid') || name.endsWith('/x'))).toEqual([]);
    expect(editorText().querySelectorAll('img, script, a, [onclick]')).toHaveLength(0);
  });
});

describe('leaving with unsaved changes', () => {
  it('asks first; Cancel stays, Leave goes', async () => {
    const { screen } = await openExisting('Ask', '<p>x</p>');
    await screen.getByRole('button', { name: 'Note menu' }).click();
    await screen.getByRole('button', { name: 'Edit', exact: true }).click();
    await userEvent.click(editorText());
    await userEvent.keyboard('more');
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByText('Your changes are not saved. Leave anyway?')).toBeVisible();
    // Cancel keeps the changes unsaved, so the second Back brings the same question again.
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(screen.getByRole('button', { name: 'Save note' })).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.getByRole('button', { name: 'Leave' }).click();
    // The store held `<p>x</p>` until now; its text turning empty shows that the editor was left.
    await expect.poll(() => stateStore.getState().noteContent).toBe('');
  });

  it('asks nothing when nothing changed', async () => {
    const { screen } = await openExisting('Same', '<p>x</p>');
    await screen.getByRole('button', { name: 'Note menu' }).click();
    await screen.getByRole('button', { name: 'Edit', exact: true }).click();
    // Entering edit mode without typing must not count as a change.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stateStore.getState().noteContent).toBe('');
    // Checked after the store was cleared, so the screen has gone without the question holding it
    // back.
    expect(screen.getByText('Your changes are not saved. Leave anyway?').query()).toBeNull();
  });
});

describe('the picture limit', () => {
  it('refuses a picture past the limit', async () => {
    // The note already holds 100 pictures, exactly the limit, so the next one is the first to be
    // refused.
    const { screen } = await openExisting('Full', `<p>${`<img src="${jpeg}">`.repeat(100)}</p>`);
    await screen.getByRole('button', { name: 'Note menu' }).click();
    await screen.getByRole('button', { name: 'Edit', exact: true }).click();
    await screen.getByRole('button', { name: 'Insert picture' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('You can only insert 100 images.');
    // The refusal comes before the choice of pictures opens, not after one has been picked.
    expect(screen.getByText('Existing images').query()).toBeNull();
  });
});

describe('the toolbar', () => {
  it("shows every action at a phone's width, none scrolled out of sight", async () => {
    // The size is set before rendering, so the toolbar is laid out at 390 pixels from the start.
    await page.viewport(390, 844);
    await renderScreen('noteDetails', { folder });
    await expect.poll(() => document.querySelector('.tw-note-toolbar')).not.toBeNull();
    const toolbar = document.querySelector<HTMLElement>('.tw-note-toolbar')!;
    const edge = toolbar.getBoundingClientRect();
    const tools = [...toolbar.querySelectorAll('button')];
    // Guards the check below, which would pass without complaint if buttons were missing
    // altogether. Adding or removing a tool means changing this number.
    expect(tools.length).toBe(15);
    const outside = tools.filter((tool) => {
      const box = tool.getBoundingClientRect();
      // Half a pixel is allowed on the right and bottom for fractional layout; a button narrower
      // than 24 pixels counts as hidden.
      return box.width < 24 || box.left < edge.left || box.right > edge.right + 0.5 || box.bottom > edge.bottom + 0.5;
    });
    // Compares names instead of a count, so that a failure tells which tools are out of sight.
    expect(outside.map((tool) => tool.textContent || tool.getAttribute('aria-label'))).toEqual([]);
  });
});

describe('the scroll height', () => {
  it('follows the keyboard, with 40 more off on Android (a keyboard port and platform name injected: no soft keyboard here)', async () => {
    const shown: ((height: number) => void)[] = [];
    const hidden: (() => void)[] = [];
    installPlatform(
      opfsTestPlatform(
        opfs,
        { show: () => {}, hide: () => {} },
        {
          name: 'android',
          keyboard: {
            // Keeps the listener for the test to call and returns an empty function as the
            // unsubscriber.
            onShow: (listener) => (shown.push(listener), () => {}),
            onHide: (listener) => (hidden.push(listener), () => {}),
          },
        },
      ),
    );
    await renderScreen('noteDetails', { folder });
    const height = () => document.querySelector<HTMLElement>('.tw-note-scroll')!.style.height;
    // The app bar, 60, the toolbar's two rows and Android's 40.
    await expect.poll(height).toContain('- 228px)');
    // The screen may subscribe after its first render; calling the listeners too early would reach
    // none of them.
    await expect.poll(() => shown.length).toBeGreaterThan(0);
    shown.forEach((listener) => listener(300));
    // The 300 of the keyboard is added to the 228 already taken off: 528.
    await expect.poll(height).toContain('- 528px)');
    hidden.forEach((listener) => listener());
    // Hiding must give back the whole 300, returning to the starting value.
    await expect.poll(height).toContain('- 228px)');
  });
});

describe('pasting', () => {
  // Builds the paste by hand, without the system clipboard. The event bubbles and can be
  // cancelled, as a real one can, so the editor may handle it in place of the browser.
  const paste = (fill: (data: DataTransfer) => void) => {
    const data = new DataTransfer();
    fill(data);
    editorText().dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  };
  // ProseMirror puts helper images of its own into the text; leaving them out makes the count that
  // of the note's pictures.
  const pictures = () => [...editorText().querySelectorAll<HTMLImageElement>('img:not(.ProseMirror-separator)')];

  it('keeps the text of pasted markup but not its pictures, and compresses a pasted picture file', async () => {
    // Replaces the platform from the set-up with one that has the web image compressor, which the
    // pasted file needs.
    installPlatform(opfsTestPlatform(opfs, { show: () => {}, hide: () => {} }, { imageCompressor: webImageCompressor }));
    const { screen } = await renderScreen('noteDetails', { folder });
    await userEvent.click(editorText());
    paste((data) => data.setData('text/html', `<p>pasted <img src="${jpeg}">text</p>`));
    await expect.element(screen.getByText('pasted text')).toBeVisible();
    // The pasted text is already visible here, so the picture was dropped and is not merely late.
    expect(pictures()).toHaveLength(0);
    // Made wider than the expected result, so that scaling shows: 800 pixels go in and a width of
    // 500 comes out.
    const canvas = new OffscreenCanvas(800, 400);
    canvas.getContext('2d')!.fillRect(0, 0, 800, 400);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    // Added as a file item, unlike the markup above, so this picture is taken in.
    paste((data) => data.items.add(new File([png], 'shot.png', { type: 'image/png' })));
    await expect.poll(() => pictures().length).toBe(1);
    // A PNG went in, so the JPEG data URL proves that the picture was encoded anew.
    expect(pictures()[0]!.src).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => pictures()[0]!.naturalWidth).toBe(500);
  });
});
