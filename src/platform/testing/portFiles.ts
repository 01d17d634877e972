import type { FileSystemPort } from '../types';

/** The paths of every file under `dir`, relative to it and sorted, read through the port (so it works on OPFS too). */
export async function filesUnder(fs: FileSystemPort, dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.list(dir)) {
    if (entry.isFile) found.push(entry.name);
    else found.push(...(await filesUnder(fs, entry.path)).map((path) => `${entry.name}/${path}`));
  }
  return found.sort();
}
