// Where an item's bytes are read from: a file by its path, or a Blob the platform lent (a picked
// File, read where it lies on the device's disk, never copied whole into memory).
import { getPlatform } from '../platform/current';

export type ByteSource = string | Blob;

/** Where an item's bytes are: the path of its copy, or the Blob it was lent as. */
export const sourceOf = (item: { path: string } | { blob: Blob }): ByteSource => ('blob' in item ? item.blob : item.path);

/** Up to `length` bytes from `offset`; fewer at the end. */
export async function readRangeOf(source: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (typeof source === 'string') return getPlatform().fs.readRange(source, offset, length);
  return new Uint8Array(await source.slice(offset, offset + Math.max(length, 0)).arrayBuffer());
}

/** The source's size now: a file's on disk, a Blob's own. */
export async function sizeOf(source: ByteSource): Promise<number> {
  return typeof source === 'string' ? (await getPlatform().fs.stat(source)).size : source.size;
}
