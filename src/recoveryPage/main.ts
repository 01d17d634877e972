// The recovery page: pick a backup, try passwords, save what they open.
import { takeFastRoad } from '../crypto/fast/road';
import { type PasswordKeys, passwordKeys } from '../crypto/passwordKey';
import { getSizeText } from '../vault/names';
import { type ArchiveContents, type ArchiveItem, readArchive } from './archiveItems';
import { pathOf, zipEverything } from './everything';
import { decryptItem, failureText, opens } from './itemDecryption';
import { saveBlob, saveSink } from './saving';
import './style.css';

// The page's own road: the engine's WebAssembly cipher on this thread, about twice as fast here
// as OpenPGP.js.
takeFastRoad(true);

/**
 * One listed item with the parts of its line that change. `keys` stays unset until a password
 * opens the item, and the buttons stay disabled until then; `state` holds the latest message about
 * it.
 */
interface Row {
  item: ArchiveItem;
  keys?: PasswordKeys;
  state: HTMLElement;
  buttons: HTMLButtonElement[];
}

/**
 * The cast hides a missing element from the compiler, so an id that may be absent, such as the
 * note frame's, needs `?.` at the call.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const status = byId<HTMLParagraphElement>('status');
const unlock = byId<HTMLFormElement>('unlock');
const passwordInput = byId<HTMLInputElement>('password');
const everythingRow = byId<HTMLParagraphElement>('everything-row');
const everything = byId<HTMLButtonElement>('everything');
const list = byId<HTMLDivElement>('items');
const noteView = byId<HTMLElement>('note-view');

/**
 * Set only while an archive is successfully read; `rows` is built from the same item objects,
 * which lets `saveEverything` match the two by identity.
 */
let contents: ArchiveContents | undefined;
let rows: Row[] = [];
let busy = false;

const say = (text: string) => (status.textContent = text);

/**
 * The text goes in as `textContent`, so a name from the archive that looks like markup is shown
 * literally.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, text = '', className = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.textContent = text;
  if (className) made.className = className;
  return made;
}

/** Runs one piece of work at a time; the buttons wait meanwhile. */
async function exclusive(work: () => Promise<void>): Promise<void> {
  // A call made while work runs is dropped, not queued. The flag is set before the first await, so
  // two quick clicks cannot both get past this check.
  if (busy) return;
  busy = true;
  document.body.classList.add('busy');
  try {
    await work();
  } finally {
    // Reset even when the work throws; otherwise the page would ignore every later action.
    busy = false;
    document.body.classList.remove('busy');
  }
}

const kindText: Record<ArchiveItem['kind'], string> = { file: 'file', note: 'note', large: 'large file' };

/**
 * The starting state of a row. One with a problem stays like this, because `tryPassword` passes
 * over it.
 */
function showLocked(row: Row): void {
  row.state.textContent = row.item.problem ? `Cannot be decrypted: ${row.item.problem}.` : 'No password given so far opens it.';
  row.buttons.forEach((button) => (button.disabled = true));
}

/** Decrypts the row's item, saying so in the row; no value when it failed. */
async function decrypted(row: Row): Promise<Blob | undefined> {
  row.state.textContent = 'Decrypting…';
  try {
    // The keys are there because the buttons leading here are enabled only once `tryPassword` has
    // stored them.
    const plain = await decryptItem(row.item, row.keys!);
    row.state.textContent = 'Decrypted.';
    return plain;
  } catch (error) {
    // The failure ends here as text in the row; callers only see that there is no Blob and stop.
    row.state.textContent = failureText(error);
    return undefined;
  }
}

const download = (row: Row) =>
  exclusive(async () => {
    const plain = await decrypted(row);
    if (plain) saveBlob(row.item.name, plain);
  });

const openNote = (row: Row) =>
  exclusive(async () => {
    const plain = await decrypted(row);
    if (!plain) return;
    byId('note-title').textContent = row.item.name;
    noteView.hidden = false;
    // A frame without scripts, forms or navigation: the note is shown, never run. A new frame
    // each time: one loaded again while hidden stays blank in Chromium.
    const frame = element('iframe');
    frame.id = 'note-frame';
    frame.title = row.item.name;
    // Set before the frame joins the page, because sandbox restrictions take effect when its
    // document is loaded.
    frame.sandbox.value = '';
    frame.srcdoc = await plain.text();
    // The previous frame goes before the new one is attached, so the id is never on two elements
    // and this lookup cannot find the new frame.
    byId('note-frame')?.remove();
    noteView.append(frame);
    frame.focus();
  });

function closeNote(): void {
  // Removing the frame, and not just hiding the view, takes the decrypted text out of the page.
  byId('note-frame')?.remove();
  noteView.hidden = true;
}

function rowOf(item: ArchiveItem): { row: Row; line: HTMLLIElement } {
  const line = element('li');
  const state = element('span', '', 'state');
  const saveButton = element('button', 'Download');
  saveButton.type = 'button';
  saveButton.setAttribute('aria-label', `Download ${item.name}`);
  const buttons = [saveButton];
  line.append(element('span', item.name, 'name'), element('span', `${kindText[item.kind]}, ${getSizeText(item.size)}`, 'size'), state, saveButton);
  const row: Row = { item, state, buttons };
  saveButton.addEventListener('click', () => void download(row));
  if (item.kind === 'note') {
    const openButton = element('button', 'Open');
    openButton.type = 'button';
    openButton.setAttribute('aria-label', `Open ${item.name}`);
    openButton.addEventListener('click', () => void openNote(row));
    // `row.buttons` is this same array, so the button added here is locked and unlocked along with
    // the first.
    buttons.push(openButton);
    line.append(openButton);
  }
  // Has to come after both buttons are in the array, or the Open button would start out enabled.
  showLocked(row);
  return { row, line };
}

function showContents(found: ArchiveContents): void {
  list.replaceChildren();
  // The keys found for the previous archive go with its rows, so passwords have to be typed again.
  rows = [];
  // The empty path stands for items directly in the files folder and comes first. Folders A and
  // A/B give three candidate sections, and the first is skipped below when it has no items.
  const folders = [...new Set(['', ...found.folders])];
  for (const folder of folders) {
    const items = found.items.filter((item) => item.folder === folder);
    if (folder === '' && items.length === 0) continue;
    const section = element('section');
    const heading = element('h2', folder || 'Top folder');
    const ul = element('ul');
    if (items.length === 0) ul.append(element('li', 'Empty folder', 'empty'));
    for (const item of items) {
      const { row, line } = rowOf(item);
      rows.push(row);
      ul.append(line);
    }
    section.append(heading, ul);
    list.append(section);
  }
}

const pickArchive = (file: File) =>
  exclusive(async () => {
    // A note from the previous archive must not stay open beside the new list.
    closeNote();
    say(`Reading ${file.name}…`);
    try {
      contents = await readArchive(file);
    } catch (error) {
      // Without contents `saveEverything` returns at once, and the controls hidden below match
      // that.
      contents = undefined;
      list.replaceChildren();
      unlock.hidden = true;
      everythingRow.hidden = true;
      say(`${file.name} is not a backup archive this page can read (${(error as Error).message}).`);
      return;
    }
    showContents(contents);
    unlock.hidden = false;
    everythingRow.hidden = false;
    say(`${contents.items.length} items in ${contents.folders.length} folders. Type the password to open them.`);
    passwordInput.focus();
  });

const tryPassword = (password: string) =>
  exclusive(async () => {
    const keys = passwordKeys(password);
    // Rows already open keep the keys that opened them, so a backup with items under different
    // passwords is opened by trying one after the other.
    const waiting = rows.filter((row) => !row.keys && !row.item.problem);
    let opened = 0;
    for (const [i, row] of waiting.entries()) {
      say(`Trying the password on item ${i + 1} of ${waiting.length}…`);
      if (!(await opens(row.item, keys))) continue;
      row.keys = keys;
      opened++;
      // Only the first message was checked, so a later chunk can still fail when the item is
      // decrypted in full.
      row.state.textContent = 'Ready.';
      row.buttons.forEach((button) => (button.disabled = false));
    }
    // Counts rows opened by earlier passwords too. With 5 rows, 2 of them open before and 1 opened
    // now, the text reports 1 opened, 3 of 5 open, and asks for another password for the other 2.
    const open = rows.filter((row) => row.keys).length;
    const rest = rows.length - open;
    say(`The password opened ${opened} items. ${open} of ${rows.length} items are open${rest ? '; try another password for the rest' : ''}.`);
  });

const saveEverything = () =>
  exclusive(async () => {
    if (!contents) return;
    // The destination is settled before anything is decrypted; without one there is nothing to do.
    const sink = await saveSink('Tarnwick-decrypted.zip');
    if (!sink) return;
    // Keyed by the item object and not its path, so two items with the same path would still find
    // their own rows.
    const byItem = new Map(rows.map((row) => [row.item, row]));
    let done = 0;
    try {
      const left = await zipEverything(
        contents,
        (item) => byItem.get(item)?.keys,
        sink,
        (item, failure) => {
          // Each item has a row, since `readArchive` lists the folder of every item below the top
          // one. A row without keys keeps its locked text when it is left out.
          const row = byItem.get(item)!;
          if (failure === undefined) row.state.textContent = 'In the zip.';
          else if (row.keys) row.state.textContent = failureText(failure);
          // Items left out count as done too, so the number reaches the total.
          say(`Decrypting everything: ${++done} of ${rows.length} items…`);
        },
      );
      say(
        left.length
          ? `The zip holds every folder and ${rows.length - left.length} of ${rows.length} items; left out: ${left.map(pathOf).join(', ')}.`
          : `The zip holds every folder and all ${rows.length} items.`,
      );
    } catch (error) {
      // Reached when writing fails, after `zipEverything` has aborted the sink. An item that fails
      // to decrypt does not end up here but among those left out.
      say(`The zip could not be written (${(error as Error).message}).`);
    }
  });

byId<HTMLInputElement>('archive').addEventListener('change', (event) => {
  const file = (event.target as HTMLInputElement).files?.[0];
  if (file) void pickArchive(file);
});
// Without this the browser would not treat the page as a drop target, and no drop event would
// follow.
document.addEventListener('dragover', (event) => event.preventDefault());
document.addEventListener('drop', (event) => {
  // Keeps the browser from opening the dropped file in place of the page. Only the first of
  // several files is read.
  event.preventDefault();
  const file = event.dataTransfer?.files[0];
  if (file) void pickArchive(file);
});
unlock.addEventListener('submit', (event) => {
  // A normal submit would load the page again and lose the archive and the keys found so far.
  event.preventDefault();
  const password = passwordInput.value;
  // Emptied before the attempt starts, so the password does not stay in the field while items are
  // tried.
  passwordInput.value = '';
  if (password) void tryPassword(password);
});
everything.addEventListener('click', () => void saveEverything());
byId('note-close').addEventListener('click', closeNote);
