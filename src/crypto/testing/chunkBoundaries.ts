import type { EngineLimits } from '../constants';

/** How an item of a size is stored: one file, chunks of these plain sizes, or refused. */
export type Stored = 'file' | number[] | 'refused';

/** The item sizes where a batch changes how it stores an item, under `limits`. */
export function chunkBoundaries({ chunkSize, largeFileSize, encryptionLimit }: EngineLimits): [string, number, Stored][] {
  const chunks = (size: number) => [...Array(Math.floor(size / chunkSize)).fill(chunkSize), ...(size % chunkSize ? [size % chunkSize] : [])];
  return [
    ['at the large-file size: one file', largeFileSize, 'file'],
    ['one byte above: chunks, the last of 1 byte', largeFileSize + 1, chunks(largeFileSize + 1)],
    ['at the limit: chunks, the last full', encryptionLimit, chunks(encryptionLimit)],
    ['one byte above the limit: refused', encryptionLimit + 1, 'refused'],
  ];
}
