import { getPlatform } from '../../platform/current';
import type { Tree } from '../../platform/testing/tree';
import { base64ToBytes } from '../../vault/base64';
import { encryptLargeFile } from '../fileEncryption';
import { checkEncryptedOver, checkNothingLeft, portTree } from './crashChecks';

// The work of the kill tests, through the installed port so that it runs in a Node child process
// and in a Web Worker on OPFS alike: a picked file encrypted in chunks over an older item of the
// same name in the Inbox.

const password = 'pass phrase';
const chunkSize = 64;
const itemName = 'clip.mov.tarnwicklarge';
const limits = { chunkSize, largeFileSize: 100, encryptionLimit: 64 * 100 };

/** Bytes that differ from position to position and from seed to seed. */
function bytes(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed * 97 + (i >> 8)) & 0xff);
}

/** The new item holds eight chunks, so that moving its directory file by file takes a while. */
const newPlain = bytes(chunkSize * 8 - 10, 2);
export const newChunkCount = Math.ceil(newPlain.length / chunkSize);

const fs = () => getPlatform().fs;
const folder = () => `${fs().documentPath}/TARNWICK/files/Inbox`;
export const itemPath = () => `${folder()}/${itemName}`;
const picked = () => `${fs().cachePath}/picked/clip.mov`;

/** Encrypts the older item into the Inbox and answers the folder as it then is. */
export async function makeOlderItem(): Promise<Tree> {
  await fs().mkdir(folder());
  await fs().mkdir(`${fs().cachePath}/older`);
  const source = `${fs().cachePath}/older/clip.mov`;
  await fs().write(source, bytes(chunkSize * 3 - 20, 1));
  if (!(await encryptLargeFile({ name: 'clip.mov', path: source }, { folder: { path: folder() }, password, limits }))) {
    throw new Error('the older item was not made');
  }
  await fs().remove(`${fs().cachePath}/older`);
  return portTree(folder());
}

/** Puts the older item (as makeOlderItem answered it) in the Inbox and the newly picked file in the cache. */
export async function placeItems(older: Tree): Promise<void> {
  for (const [path, content] of Object.entries(older)) {
    await fs().mkdir(`${folder()}/${path.slice(0, path.lastIndexOf('/'))}`);
    await fs().write(`${folder()}/${path}`, base64ToBytes(content));
  }
  await fs().mkdir(`${fs().cachePath}/picked`);
  await fs().write(picked(), newPlain);
}

export async function encryptOver(): Promise<boolean> {
  return !!(await encryptLargeFile({ name: 'clip.mov', path: picked() }, { folder: { path: folder() }, password, limits }));
}

/** Once the app has started again: the older item whole, or the new one whole; no work left. */
export async function checkAfterStart(older: Tree, context: string): Promise<void> {
  await checkNothingLeft(context);
  await checkEncryptedOver({ folder: folder(), name: itemName, before: older, plain: newPlain, password, chunkSize }, context);
}

/** True when the new item has arrived (it decrypts whole); false when the older one is there. */
export async function newItemArrived(older: Tree): Promise<boolean> {
  return JSON.stringify(Object.entries(await portTree(folder())).sort()) !== JSON.stringify(Object.entries(older).sort());
}
