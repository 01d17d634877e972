// Note files, written and read by the engine: the editor's HTML as UTF-8, encrypted whole into
// "<title>.tarnwicknote" in a folder, with its pictures inside as data URIs of JPEGs. The plain
// HTML lies in a notes work directory of its own only while it is encrypted or read.
import { getPlatform } from '../platform/current';
import { inWorkDir } from '../vault/cacheDirs';
import { noteExtension } from '../vault/extensions';
import type { FileEntry } from '../vault/fileEntry';
import { moveInPlaceOf, statFile } from '../vault/files';
import { findNamed, fitsAsEncryptedName, isSafePathSegment, sameName } from '../vault/names';
import { decryptFile, encryptFile } from './bridge';

export const titleMissingText = 'Please add a title';
export const titleTakenText = 'This name is used, please choose another one.';
export const titleUnusableText = "This name can't be used, please choose another one.";

export const noteFileName = (title: string) => `${title}.${noteExtension}`;

/** Pictures as the note format counts them: each `<img` tag whose source holds "base64". */
export function countPictures(html: string): number {
  return html.match(/<img.+?base64.+?>/gs)?.length ?? 0;
}

export type SaveNoteResult = { saved: FileEntry } | { refused: typeof titleMissingText | typeof titleTakenText | typeof titleUnusableText } | { failed: true };

export interface SaveNoteRequest {
  folder: Pick<FileEntry, 'path'>;
  title: string;
  html: string;
  password: string;
  /** The note's file before this save, or none for a new note: its own name is no clash, and it goes once the save is under a new title. */
  previous?: Pick<FileEntry, 'path'>;
}

/** Why a title cannot name a note of the folder, or none when it can. */
async function titleRefusal(folder: string, title: string, previous?: string): Promise<SaveNoteResult | undefined> {
  if (!title) return { refused: titleMissingText };
  if (!isSafePathSegment(title) || !fitsAsEncryptedName(title, noteExtension)) return { refused: titleUnusableText };
  if (await findNamed(folder, noteFileName(title), previous)) return { refused: titleTakenText };
  return undefined;
}

/**
 * Encrypts `html` as the note `title` into the folder, replacing only the note's own file; a
 * note saved under a new title leaves no copy under its former one. The plaintext goes in any case.
 */
export async function saveNote({ folder, title: typed, html, password, previous }: SaveNoteRequest): Promise<SaveNoteResult> {
  const title = typed.trim();
  try {
    const refusal = await titleRefusal(folder.path, title, previous?.path);
    if (refusal) return refusal;
    const target = `${folder.path}/${noteFileName(title)}`;
    // A title that differs only in its letters' composition names the same file.
    const retitled = previous && previous.path !== target && !sameName(previous.path, target) ? previous.path : undefined;
    const encrypted = await inWorkDir('notes', async (dir) => {
      const plain = `${dir}/note.html`;
      await getPlatform().fs.write(plain, new TextEncoder().encode(html));
      if (!retitled) return encryptFile(plain, target, password);
      // The new file takes the former one's place in one move, so a crash never leaves both.
      const sealed = `${dir}/${noteFileName('note')}`;
      return (await encryptFile(plain, sealed, password)) && moveInPlaceOf(sealed, target, retitled);
    });
    if (!encrypted) return { failed: true };
    const saved = await statFile(target);
    return saved ? { saved } : { failed: true };
  } catch (error) {
    console.log('save note failed', error);
    return { failed: true };
  }
}

/** The note's HTML, or no value when it cannot be decrypted; the plaintext leaves the cache before this answers. */
export async function openNote(note: Pick<FileEntry, 'path'>, password: string): Promise<string | undefined> {
  try {
    return await inWorkDir('notes', async (dir) => {
      const plain = `${dir}/note.html`;
      if (!(await decryptFile(note.path, plain, password))) return undefined;
      return new TextDecoder().decode(await getPlatform().fs.read(plain));
    });
  } catch (error) {
    console.log('decrypt note failed', error);
    return undefined;
  }
}
