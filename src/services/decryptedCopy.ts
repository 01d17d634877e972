// Decrypted copies for the viewer: each lies in a view directory of its own and is handed out with
// its close(), so that no screen deals with cache paths.
import { type DecryptedFile, type DecryptOptions, getEngine } from '../engine/engine';
import { owned, type Owned } from '../vault/cacheDirs';
import type { FileEntry } from '../vault/fileEntry';

export type DecryptedCopy = Owned<DecryptedFile>;

/** A plain copy of `file`, or none when it cannot be decrypted; its holder closes it once done. */
export async function decryptCopy(file: FileEntry, password: string, options?: DecryptOptions): Promise<DecryptedCopy | undefined> {
  const copy = await getEngine().decryptFile(file, password, options);
  return copy && owned(copy);
}
