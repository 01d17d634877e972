import { showToast } from '../../app/kit';
import { downloadEntry as download, type OnPacking, shareEntries as share } from '../../services/handOut';
import type { FileEntry } from '../../services/entries';

export type { OnPacking };

/** Downloads the ciphertext of `entry` and says how it went. */
export async function downloadEntry(entry: FileEntry, onPacking: OnPacking): Promise<void> {
  const saved = await download(entry, onPacking);
  if (!saved) return showToast('Download file failed', 'error');
  if (saved.message) showToast(saved.message);
}

/** Shares the ciphertexts of `entries` in one sheet and says how it went. */
export async function shareEntries(entries: FileEntry[], onPacking: OnPacking): Promise<void> {
  const outcome = await share(entries, onPacking);
  if (outcome === 'failed') return showToast('Share file failed.', 'error');
  if (outcome === 'shared') showToast('Shared!');
}
