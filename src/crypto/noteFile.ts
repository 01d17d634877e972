// Note files, written and read by the engine: the plain HTML lies in a notes work directory of its
// own only while it is encrypted or read.
import { getPlatform } from '../platform/current';
import { inWorkDir } from '../storage/cacheDirs';
import { noteExtension } from '../storage/extensions';
import type { FileEntry } from '../storage/fileEntry';
import { moveInPlaceOf, statFile } from '../storage/files';
import { findNamed, fitsAsEncryptedName, isSafePathSegment, sameName } from '../storage/names';
import {
  noteFileName, type SaveNoteRequest, type SaveNoteResult, titleMissingText, titleTakenText, titleUnusableText,
} from '../storage/notes';
import { decryptFile, encryptFile } from './bridge';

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

