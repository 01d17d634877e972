// Notes: the editor's HTML as UTF-8, encrypted whole into "<title>.tarnwicknote" in a folder (the
// engine writes and reads them), with their pictures inside as data URIs of JPEGs.
import { getPlatform } from '../platform/current';
import { bytesToBase64 } from '../vault/base64';
import { releaseWorkDir } from '../vault/cacheDirs';
import type { PickedItem } from './exchange';
import { noteExtension } from '../vault/extensions';
import type { FileEntry } from '../vault/fileEntry';

export const titleMissingText = 'Please add a title';
export const titleTakenText = 'This name is used, please choose another one.';
export const titleUnusableText = "This name can't be used, please choose another one.";

export const noteFileName = (title: string) => `${title}.${noteExtension}`;

/** Pictures as the note format counts them: each `<img` tag whose source holds "base64". */
export function countPictures(html: string): number {
  return html.match(/<img.+?base64.+?>/gs)?.length ?? 0;
}

export type SaveNoteResult =
  | { saved: FileEntry }
  | { refused: typeof titleMissingText | typeof titleTakenText | typeof titleUnusableText }
  | { failed: true };

export interface SaveNoteRequest {
  folder: Pick<FileEntry, 'path'>;
  title: string;
  html: string;
  password: string;
  /** The note's file before this save, or none for a new note: its own name is no clash, and it goes once the save is under a new title. */
  previous?: Pick<FileEntry, 'path'>;
}

/** How wide a picture in a note may be. */
const pictureWidth = 500;

/** A picture's bytes compressed to JPEG, as the data URI of a note's image (always labelled JPEG, whatever it was). */
export async function pictureSource(bytes: Uint8Array): Promise<string> {
  const jpeg = await getPlatform().imageCompressor.toJpeg(bytes, pictureWidth, 0.8);
  return `data:image/jpeg;base64,${bytesToBase64(jpeg)}`;
}

/**
 * Each picked picture as the source of a note's image. Items that are not pictures are skipped;
 * every pick's cache copies go before this answers. A picture that cannot be read or decoded
 * ends the run, with what came before it.
 */
export async function notePictures(items: PickedItem[], what: string): Promise<string[]> {
  const sources: string[] = [];
  try {
    for (const item of items) {
      if (item.type && !item.type.startsWith('image/')) continue;
      sources.push(await pictureSource(await getPlatform().fs.read(item.path)));
    }
  } catch (error) {
    console.log(`${what} failed`, error);
  } finally {
    for (const dir of new Set(items.map((item) => item.workDir))) await releaseWorkDir(dir);
  }
  return sources;
}
