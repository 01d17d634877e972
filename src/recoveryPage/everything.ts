// "Download everything": one zip of the decrypted vault, written entry by entry as each item
// passes, so no more than one item's plain bytes wait before they are written.
import type { PasswordKeys } from '../crypto/passwordKey';
import { StoredZipWriter } from '../archive/storedZip';
import type { ArchiveContents, ArchiveItem } from './archiveItems';
import { decryptItem } from './itemDecryption';
import type { SaveSink } from './saving';

export const pathOf = (item: ArchiveItem) => (item.folder ? `${item.folder}/${item.name}` : item.name);

/**
 * Writes every folder and each item that `keysOf` has keys for and that decrypts into `sink`;
 * answers the items left out, with why. An item that fails leaves nothing of it in the zip.
 */
export async function zipEverything(
  { folders, items }: ArchiveContents,
  keysOf: (item: ArchiveItem) => PasswordKeys | undefined,
  sink: SaveSink,
  onItem: (item: ArchiveItem, failure?: unknown) => void,
): Promise<ArchiveItem[]> {
  const left: ArchiveItem[] = [];
  try {
    const zip = await StoredZipWriter.create((bytes) => sink.write(bytes as Uint8Array<ArrayBuffer>));
    const now = new Date();
    for (const folder of folders) await zip.addDirectory(`${folder}/`, now);
    for (const item of items) {
      const keys = keysOf(item);
      let plain: Blob;
      try {
        if (!keys) throw new Error('no password opens it');
        plain = await decryptItem(item, keys);
      } catch (error) {
        left.push(item);
        onItem(item, error);
        continue;
      }
      await zip.addStream(pathOf(item), plain.size, plain.stream(), item.date);
      onItem(item);
    }
    await zip.close();
    await sink.close();
  } catch (error) {
    await sink.abort();
    throw error;
  }
  return left;
}
