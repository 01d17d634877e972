// Downloads and views the platform takes as a stream straight from the engine's decryption, so
// no plain copy is written for them.
import { getEngine } from '../engine/engine';
import { getPlatform } from '../platform/current';
import type { FileEntry } from '../vault/fileEntry';
import { orEmpty } from '../vault/failure';

/** Offers the plain bytes of `entry` as a download of `name`, or opens them in a tab; false where the platform cannot stream them. */
export function streamDecrypted(entry: FileEntry, password: string, request: { name: string; download: boolean }): Promise<boolean> {
  const { streamedFiles } = getPlatform();
  if (!streamedFiles) return Promise.resolve(false);
  return orEmpty('stream file', false, () => streamedFiles.open(request, (sink) => getEngine().decryptToStream(entry, password, sink)));
}
