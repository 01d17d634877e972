// Brings notes picked from outside (another phone's backup, a share) into a folder. A picked note
// never replaces one already there: it takes a free title instead.
import { releaseWorkDir } from '../vault/cacheDirs';
import { withCacheWork } from '../vault/cacheWork';
import { noteExtension } from '../vault/extensions';
import { type FileEntry, makeEntry } from '../vault/fileEntry';
import { placeFile } from '../vault/files';
import { freeName, isTakenIn } from '../vault/names';
import { pickFiles } from './exchange';

/** Picks files and moves the notes among them into `folder`; answers the notes that arrived. Every other pick is removed. */
export function pickNotesInto(folder: string): Promise<FileEntry[]> {
  return withCacheWork(async () => {
    const picked = await pickFiles();
    const arrived: FileEntry[] = [];
    try {
      for (const item of picked) {
        // An unpacked folder is no note, whatever its name.
        if (item.kind === 'directory' || !item.name.endsWith(`.${noteExtension}`)) continue;
        const name = await freeName(item.name, (candidate) => isTakenIn(folder, candidate));
        const target = `${folder}/${name}`;
        if (await placeFile(item, target)) arrived.push(makeEntry(target, item.size, 'file'));
      }
    } catch (error) {
      console.log('pick notes failed', error);
    } finally {
      await Promise.all([...new Set(picked.map((item) => item.workDir))].map(releaseWorkDir));
    }
    return arrived;
  });
}
