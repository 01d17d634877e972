import { getPlatform } from '../../platform/current';
import { base64ToBytes, bytesToBase64 } from '../../vault/base64';
import { isWorkName } from '../../vault/files';
import { openNote, saveNote } from '../noteFile';
import { portTree } from './crashChecks';

// The work of the note kill tests, through the installed port: a note of the Inbox saved with new
// content under a new title, which must end under one title only.

const password = 'pass phrase';
const oldHtml = '<p>old</p>';
const newHtml = '<p>new</p>';

const fs = () => getPlatform().fs;
const folder = () => `${fs().documentPath}/TARNWICK/files/Inbox`;
const oldName = 'Old.tarnwicknote';
const newName = 'New.tarnwicknote';

/** Saves the note under its first title and answers its file as base64. */
export async function makeOldNote(): Promise<string> {
  await fs().mkdir(folder());
  const saved = await saveNote({ folder: { path: folder() }, title: 'Old', html: oldHtml, password });
  if (!('saved' in saved)) throw new Error('the older note was not made');
  return bytesToBase64(await fs().read(saved.saved.path));
}

/** Puts the note (as makeOldNote answered it) in the Inbox. */
export async function placeOldNote(note: string): Promise<void> {
  await fs().mkdir(folder());
  await fs().write(`${folder()}/${oldName}`, base64ToBytes(note));
}

export async function retitleNote(): Promise<boolean> {
  const result = await saveNote({ folder: { path: folder() }, title: 'New', html: newHtml, password, previous: { path: `${folder()}/${oldName}` } });
  return 'saved' in result;
}

/** Throws unless the Inbox holds one note: the older one byte for byte, or the new one under its new title. */
export async function checkRetitled(oldNote: string, context: string): Promise<void> {
  // Set aside, and hidden from every listing; the start removes it, which checkNothingLeft sees to.
  const notes = Object.entries(await portTree(folder())).filter(([path]) => !path.split('/').some(isWorkName));
  const [[name, content] = []] = notes;
  const kept = name === oldName && content === oldNote;
  const retitled = name === newName && (await openNote({ path: `${folder()}/${newName}` }, password)) === newHtml;
  if (notes.length !== 1 || !(kept || retitled)) throw new Error(`${context}: the Inbox holds ${notes.map(([path]) => path).join(', ')}`);
}

/** True once the note is under its new title. */
export async function noteRetitled(): Promise<boolean> {
  return fs().exists(`${folder()}/${newName}`);
}
