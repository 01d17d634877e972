import { showToast } from '../../app/kit';
import { downloadEntry as download, type OnPacking, shareEntry as share } from '../../services/handOut';
import type { FileEntry } from '../../services/entries';

export type { OnPacking };

/** Downloads the ciphertext of `entry` and says how it went. */
export async function downloadEntry(entry: FileEntry, onPacking: OnPacking): Promise<void> {
  const saved = await download(entry, onPacking);
  if (!saved) return showToast('Download file failed', 'error');
  if (saved.message) showToast(saved.message);
}

/** Shares the ciphertext of `entry` and says how it went. */
export async function shareEntry(entry: FileEntry, onPacking: OnPacking): Promise<void> {
  const outcome = await share(entry, onPacking);
  if (outcome === 'failed') return showToast('Share file failed.', 'error');
  if (outcome === 'shared') showToast('Shared!');
}
