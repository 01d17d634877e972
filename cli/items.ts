// Which inputs are items the app writes, the plain names they decrypt to, and the walk that
// finds them in a folder tree.
import { getPlatform } from '../src/platform/current';
import type { FileStat } from '../src/platform/types';
import { largeFileExtension, noteExtension, tarnwickExtension } from '../src/vault/extensions';
import { getFolderSize } from '../src/vault/fileTools';
import { getNoteTitle, getOriginalFileName, isSafePathSegment } from '../src/vault/names';
import { ItemFailure } from './report';
import { isWorkspaceName } from './workspace';

/** An encrypted file, a note, a chunk directory, or a chunk directory zipped for sharing. */
export type ItemKind = 'file' | 'note' | 'chunks' | 'chunks-zip';

export interface Item {
  kind: ItemKind;
  path: string;
  name: string;
  /** Encrypted bytes, for progress. */
  size: number;
}

/** Names other OpenPGP tools give password-encrypted files. */
const openpgpEndings = ['.gpg', '.pgp', '.asc'];

export function kindOf(entry: Pick<FileStat, 'name' | 'isDirectory'>): ItemKind | undefined {
  const { name } = entry;
  if (entry.isDirectory) return name.endsWith(`.${largeFileExtension}`) ? 'chunks' : undefined;
  if (name.endsWith(`.${noteExtension}`)) return 'note';
  if (name.endsWith(`.${largeFileExtension}.zip`)) return 'chunks-zip';
  if (name.endsWith(`.${tarnwickExtension}`) || openpgpEndings.some((ending) => name.endsWith(ending))) return 'file';
  return undefined;
}

/** The name an item decrypts to: its name less the encrypted ending; a note's title with ".html". */
export function plainName(item: Pick<Item, 'kind' | 'name'>): string {
  let name: string;
  if (item.kind === 'note') {
    const title = getNoteTitle(item);
    name = title && `${title}.html`;
  } else {
    name = getOriginalFileName(item.kind === 'chunks-zip' ? getOriginalFileName(item.name) : item.name);
  }
  if (!isSafePathSegment(name)) throw new ItemFailure('not-ours', `${item.name} leaves no name to decrypt to`);
  return name;
}

export async function itemOf(entry: FileStat): Promise<Item | undefined> {
  const kind = kindOf(entry);
  if (!kind) return undefined;
  return { kind, path: entry.path, name: entry.name, size: kind === 'chunks' ? await getFolderSize(entry.path) : entry.size };
}

/** What a walk finds; `relative` is the folder it lies in, relative to the walk's top ("" for the top). */
export type Found =
  { type: 'item'; item: Item; relative: string } | { type: 'folder'; relative: string } | { type: 'other'; entry: FileStat; relative: string };

export const join = (relative: string, name: string) => (relative ? `${relative}/${name}` : name);
const byName = (a: FileStat, b: FileStat) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Everything under the folder `dir`, in name order, each folder before what it holds. */
export async function walk(dir: string, relative: string): Promise<Found[]> {
  const found: Found[] = [{ type: 'folder', relative }];
  const entries = (await getPlatform().fs.list(dir)).sort(byName);
  for (const entry of entries) {
    if (isWorkspaceName(entry.name)) continue;
    const item = await itemOf(entry);
    if (item) found.push({ type: 'item', item, relative });
    else if (entry.isDirectory) found.push(...(await walk(entry.path, join(relative, entry.name))));
    else found.push({ type: 'other', entry, relative });
  }
  return found;
}

/** The path of `name` in the folder `relative` below `top`. */
export const under = (top: string, relative: string, name: string) => (name || relative ? `${top}/${join(relative, name)}` : top);
