// Sizes and reasons of the encryption engine.
import { ITEM_LIMIT_IN_BYTES, ITEM_LIMIT_IN_GIGABYTES } from '../vault/limits';

export const ENCRYPTION_LIMIT_IN_GIGABYTES = ITEM_LIMIT_IN_GIGABYTES;
/** An item strictly larger than this is refused. */
export const ENCRYPTION_LIMIT_IN_BYTES = ITEM_LIMIT_IN_BYTES;
/** An item strictly larger than this is encrypted in chunks. */
export const LARGE_FILE_SIZE_IN_BYTES = 104857600;
/** The size of every chunk but the last. */
export const CHUNK_SIZE_IN_BYTES = 20971520;

/** The most plain bytes a decrypted text may have: a text is held whole, in memory, so longer ones are for files. */
export const TEXT_LIMIT_IN_BYTES = 16777216;

/** The coded S2K count of what the engine writes: 65011712 bytes hashed per derivation, as GnuPG does. */
export const S2K_COUNT_BYTE = 255;
/** A decryption that makes no progress for this long is given up. */
export const STALL_TIMEOUT_MS = 5000;

/** Why a chunked operation aborted; internal only, never shown or stored. */
export const openpgpStatus = {
  error: 'openpgpStatus/error',
  notLargeFile: 'openpgpStatus/notLargeFile',
} as const;

/** The engine's sizes; the constants are the default, tests pass small ones to reach the edges cheaply. */
export interface EngineLimits {
  chunkSize: number;
  largeFileSize: number;
  encryptionLimit: number;
}

export const defaultLimits: EngineLimits = {
  chunkSize: CHUNK_SIZE_IN_BYTES,
  largeFileSize: LARGE_FILE_SIZE_IN_BYTES,
  encryptionLimit: ENCRYPTION_LIMIT_IN_BYTES,
};

/** Chunk i's file name: the index in ten digits, the item's extension, then ".tarnwick". */
export function chunkName(index: number, extension: string): string {
  return `${String(index).padStart(10, '0')}${extension}.tarnwick`;
}

/**
 * The literal-data file name of chunk `index` of `count`: binds each chunk to its place and to its
 * item (by `tag`), so that reordered, mixed or missing chunks are found when reading.
 */
export function chunkLabel(index: number, count: number, tag: string): string {
  return `tarnwick-chunk:${index}:${count}:${tag}`;
}

export function parseChunkLabel(label: string): { index: number; count: number; tag: string } | undefined {
  const match = /^tarnwick-chunk:(\d+):(\d+):([A-Za-z0-9_-]+)$/.exec(label);
  return match ? { index: Number(match[1]), count: Number(match[2]), tag: match[3] } : undefined;
}
