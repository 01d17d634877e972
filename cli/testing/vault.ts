import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { encryptFile } from '../../src/crypto/bridge';
import { CHUNK_SIZE_IN_BYTES } from '../../src/crypto/constants';
import { encryptLargeFile, encryptSmallFile } from '../../src/crypto/fileEncryption';
import { pattern } from '../../src/crypto/testing/cryptoTesting';
import { backupExtras } from '../../src/services/backup';
import { vaultPaths } from '../../src/vault/vaultPaths';
import { zipFolder } from '../../src/archive/zip';

// Items made by the app's own code on the installed (temp) platform, beside their plain bytes.

export const CHUNK = CHUNK_SIZE_IN_BYTES;

function source(name: string, bytes: Uint8Array | string): string {
  const path = `${vaultPaths().cachePath}/sources/${Math.random().toString(36).slice(2)}/${name}`;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

/** An encrypted file `name`.tarnwick in `folder`. */
export async function encryptedFile(folder: string, name: string, bytes: Uint8Array | string, password: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const entry = await encryptSmallFile({ name, path: source(name, bytes) }, { folder: { path: folder }, password });
  return entry!.path;
}

/** A chunk directory `name`.tarnwicklarge in `folder`, at the real chunk size. */
export async function chunkDirectory(folder: string, name: string, bytes: Uint8Array, password: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const entry = await encryptLargeFile({ name, path: source(name, bytes) }, { folder: { path: folder }, password });
  return entry!.path;
}

/** A note `title`.tarnwicknote in `folder`: the HTML encrypted as the note editor saves it. */
export async function note(folder: string, title: string, html: string, password: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const path = `${folder}/${title}.tarnwicknote`;
  if (!(await encryptFile(source(`${title}.txt`, html), path, password))) throw new Error('note not saved');
  return path;
}

/** The plain tree a vault holds, as relative path → bytes; a path ending with "/" is an empty folder. */
export type PlainTree = Record<string, Uint8Array | string>;

export const sampleTree: PlainTree = {
  'Inbox/photo.jpg': pattern(70_000, 1),
  'Inbox/Trip/clip.mov': pattern(2 * CHUNK + 1000, 2),
  'Inbox/Trip/Packing list.html': '<p>Boots, <b>map</b> <img src="data:image/jpeg;base64,/9j/4AAQ"></p>',
  'Work/empty.txt': '',
  'Empty/': '',
};

/** Writes `tree` into the vault's files folder the way the app stores each kind, and zips the vault as the app's backup does, kit and page included. */
export async function makeVault(tree: PlainTree, password: string): Promise<{ filesFolder: string; backup: string }> {
  const { filesFolder, tarnwickFolder } = vaultPaths();
  for (const [relative, bytes] of Object.entries(tree)) {
    const folder = `${filesFolder}/${dirname(relative)}`;
    const name = relative.slice(relative.lastIndexOf('/') + 1);
    if (relative.endsWith('/')) mkdirSync(`${filesFolder}/${relative}`, { recursive: true });
    else if (name.endsWith('.html')) await note(folder, name.slice(0, -5), String(bytes), password);
    else if (bytes.length > CHUNK) await chunkDirectory(folder, name, bytes as Uint8Array, password);
    else await encryptedFile(folder, name, bytes, password);
  }
  const archive = await zipFolder('Tarnwick-backup-202401311545', tarnwickFolder, { extras: await backupExtras() });
  return { filesFolder, backup: archive!.path };
}

/** The digests `digestTree` gives for a folder holding `tree`, each path put below `prefix`. */
export function digestsOf(tree: PlainTree, prefix = ''): Record<string, string> {
  return Object.fromEntries(
    Object.entries(tree).map(([path, bytes]) => [`${prefix}${path}`, path.endsWith('/') ? '' : createHash('sha256').update(bytes).digest('hex')]),
  );
}
