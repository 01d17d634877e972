// Downloads and views the platform takes as a stream straight from the engine's decryption, so
// no plain copy is written for them.
import { getEngine } from '../engine/engine';
import { getPlatform } from '../platform/current';
import type { StreamedOutcome } from '../platform/types';
import type { FileEntry } from '../vault/fileEntry';
import { orEmpty } from '../vault/failure';

/**
 * Offers the plain bytes of `entry` as a download of `name`, or opens them in a tab, and settles
 * once the browser has taken them all ('done') or they broke off ('failed'); 'unavailable' where
 * the platform cannot stream them.
 */
export async function streamDecrypted(entry: FileEntry, password: string, request: { name: string; download: boolean }): Promise<StreamedOutcome> {
  const { streamedFiles } = getPlatform();
  if (!streamedFiles) return 'unavailable';
  const outcome = await orEmpty('stream file', 'failed' as const, () =>
    streamedFiles.open(request, (sink) => getEngine().decryptToStream(entry, password, sink)),
  );
  if (outcome === 'failed' && request.download) console.log('Download file failed:', 'the stream broke off');
  return outcome;
}
