import { getPlatform } from '../../platform/current';
import type { Tree } from '../../platform/testing/tree';
import { bytesToBase64 } from '../../vault/base64';
import { makeEntry } from '../../vault/fileEntry';
import { isWorkName } from '../../vault/files';
import { cacheKinds } from '../../vault/cacheDirs';
import { extractFileNameAndExtension } from '../../vault/names';
import { decryptFile as decryptFileAt } from '../bridge';
import { decryptFile } from '../fileDecryption';

// What must hold once the app has started again after a crash, read through the installed
// file-system port, so the same checks run on Node and on OPFS.

const fs = () => getPlatform().fs;

/** Every file under `base` as base64 (relative path → bytes), every empty directory with a trailing "/". */
export async function portTree(base: string): Promise<Tree> {
  const tree: Tree = {};
  const walk = async (dir: string, prefix: string) => {
    const entries = await fs().list(dir);
    if (entries.length === 0 && prefix !== '') tree[prefix] = '';
    for (const entry of entries) {
      if (entry.isDirectory) await walk(entry.path, `${prefix}${entry.name}/`);
      else tree[`${prefix}${entry.name}`] = bytesToBase64(await fs().read(entry.path));
    }
  };
  await walk(base, '');
  return tree;
}

/** The part of `tree` beneath `name`, relative to it; a file's own text under "". */
export function subtree(tree: Tree, name: string): Tree {
  return Object.fromEntries(
    Object.entries(tree)
      .filter(([path]) => path === name || path.startsWith(`${name}/`))
      .map(([path, text]) => [path.slice(name.length + 1), text]),
  );
}

export const sameTree = (a: Tree, b: Tree) => JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

/** Throws when a work file is left in the vault, or anything but the shared archives in the cache. */
export async function checkNothingLeft(context: string): Promise<void> {
  const work = Object.keys(await portTree(fs().documentPath)).filter((path) => path.split('/').some(isWorkName));
  const shared = `${cacheKinds.shared}/`;
  const cached = Object.keys(await portTree(fs().cachePath)).filter((path) => !path.startsWith(shared) || path.split('/').some(isWorkName));
  if (work.length > 0 || cached.length > 0) throw new Error(`${context}: left behind ${JSON.stringify([...work, ...cached])}`);
}

/** The plain bytes of an item, or undefined when it does not decrypt whole. */
async function plainOf(path: string, kind: 'file' | 'directory', password: string, chunkSize: number): Promise<Uint8Array | undefined> {
  const out = `${fs().cachePath}/check-${Math.random().toString(36).slice(2)}`;
  const copy =
    kind === 'file'
      ? (await decryptFileAt(path, out, password))
        ? out
        : undefined
      : (await decryptFile(makeEntry(path, 0, kind), password, { chunkSize }))?.path;
  if (!copy) return undefined;
  const plain = await fs().read(copy);
  await fs().remove(copy);
  return plain;
}

export interface EncryptedOver {
  folder: string;
  /** The older item's name in the folder. */
  name: string;
  /** The folder as it was, from portTree. */
  before: Tree;
  /** What the new item holds. */
  plain: Uint8Array;
  password: string;
  chunkSize: number;
}

/**
 * After an encryption over an older item: every entry in the folder is the older item byte for
 * byte, or an item of the same name (or a free one beside it) that decrypts whole.
 */
export async function checkEncryptedOver(over: EncryptedOver, context: string): Promise<void> {
  const { folder, name, before, plain } = over;
  const kind = name.endsWith('large') ? 'directory' : 'file';
  // A free name keeps the stem: "note (2).txt.tarnwick" beside "note.txt.tarnwick".
  const stem = extractFileNameAndExtension(name).fileName;
  const after = await portTree(folder);
  for (const entryName of new Set(Object.keys(after).map((path) => path.split('/')[0]))) {
    // Set aside, and hidden from every listing; the start removes it, which checkNothingLeft sees to.
    if (isWorkName(entryName)) continue;
    if (!entryName.startsWith(stem)) throw new Error(`${context}: ${entryName} is in the folder`);
    const kept = kind === 'file' ? after[name] === before[name] : sameTree(subtree(after, name), subtree(before, name));
    if (entryName === name && kept) continue;
    const got = await plainOf(`${folder}/${entryName}`, kind, over.password, over.chunkSize);
    const whole = got !== undefined && got.length === plain.length && got.every((byte, i) => byte === plain[i]);
    if (!whole) throw new Error(`${context}: ${entryName} is neither the old item nor the new one`);
  }
}
