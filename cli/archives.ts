// Zip archives through the storage layer's own zip code, loaded only by the runs that meet one.
import { describe, ItemFailure } from './report';

/** Unpacks `archive` into the new directory `into`; a file that is no zip fails as "not-ours", a damaged one as "damaged". */
export async function unpack(archive: string, into: string): Promise<void> {
  const [{ unpackInto }, { ERR_EOCDR_NOT_FOUND }] = await Promise.all([import('../src/archive/zip'), import('@zip.js/zip.js')]);
  try {
    // A whole backup may hold far more than one item's limit.
    await unpackInto(archive, into, Infinity);
  } catch (error) {
    throw zipFailure(error, ERR_EOCDR_NOT_FOUND);
  }
}

/** What a failure reading the archive's directory says: "not-ours" for a file that is no zip, else "damaged". */
function zipFailure(error: unknown, notZipCode: string): ItemFailure {
  const notZip = describe(error).includes(notZipCode);
  return new ItemFailure(notZip ? 'not-ours' : 'damaged', notZip ? 'is not a zip archive' : 'cannot be unpacked', { cause: error });
}

/** A zipped chunk directory's entries read where they lie (see storedEntries), and the archive to close after. */
export async function entriesInPlace(archive: string) {
  const [{ openArchive, storedEntries }, { ERR_EOCDR_NOT_FOUND }] = await Promise.all([import('./zippedChunks'), import('@zip.js/zip.js')]);
  const file = await openArchive(archive);
  try {
    return { file, entries: await storedEntries(file) };
  } catch (error) {
    await file.close();
    throw zipFailure(error, ERR_EOCDR_NOT_FOUND);
  }
}

/** The storage layer's zipFolder: `path` packed into the cache as `name`.zip. */
export async function zipFolder(name: string, path: string) {
  return (await import('../src/archive/zip')).zipFolder(name, path);
}
