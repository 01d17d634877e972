// Pictures for notes: picked images as the JPEG data URIs a note's HTML holds (the note file
// itself is made by the engine, crypto/noteFile.ts).
import { getPlatform } from '../platform/current';
import { bytesToBase64 } from '../vault/base64';
import { releaseWorkDir } from '../vault/cacheDirs';
import type { PickedItem } from './exchange';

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
