// An item of the archive decrypted into a Blob, which is answered only once every byte passed its
// integrity check: a wrong password, a damaged message or a chunk out of place yields no Blob.
import { openDecrypted } from '../crypto/bridge';
import { decryptChunkList } from '../crypto/fileDecryption';
import type { PasswordKeys } from '../crypto/passwordKey';
import type { ArchiveItem } from './archiveItems';
import { BlobParts } from './blobParts';

/** Whether `keys` open the item's first message (its session key passes the quick check). */
export async function opens(item: ArchiveItem, keys: PasswordKeys): Promise<boolean> {
  try {
    const { data } = await openDecrypted(item.chunks[0].source, keys);
    await data.cancel();
    return true;
  } catch {
    return false;
  }
}

/** Why the decryption failed, in the words the page shows. */
export function failureText(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `It is damaged and was not saved (${reason}).`;
}

/** The item's plain bytes; fails when any of them does not pass. */
export async function decryptItem(item: ArchiveItem, keys: PasswordKeys): Promise<Blob> {
  if (item.problem) throw new Error(item.problem);
  const parts = new BlobParts();
  if (item.kind === 'large') {
    const sink = parts.sink();
    await decryptChunkList(item.chunks, keys, sink);
    await sink.close();
  } else {
    const { data } = await openDecrypted(item.chunks[0].source, keys);
    await data.pipeTo(parts.sink());
  }
  return parts.blob(item.kind === 'note' ? 'text/html' : '');
}
