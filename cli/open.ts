// Opening items with the passwords in turn, through the core's own readers: the bridge's for
// files and notes, the file decryption's for chunk directories, the zip layer for zipped ones.
import { rmSync } from 'node:fs';
import { openDecrypted } from '../src/crypto/bridge';
import { decryptChunks, listChunks } from '../src/crypto/fileDecryption';
import { passwordKeys } from '../src/crypto/passwordKey';
import { looksArmored } from '../src/crypto/pgp';
import { isPasswordMessage } from '../src/crypto/quickCheck';
import { getPlatform } from '../src/platform/current';
import { getOriginalFileName } from '../src/vault/names';
import { unpack } from './archives';
import type { Item } from './items';
import type { Passwords } from './passwords';
import { ItemFailure } from './report';

const fs = () => getPlatform().fs;

/** A sink that counts what it is given: a file's writer, or nothing for checks that keep no bytes. */
export interface Counted {
  stream: WritableStream<Uint8Array>;
  bytes(): number;
}

export function counted(inner?: WritableStream<Uint8Array>): Counted {
  const writer = inner?.getWriter();
  let bytes = 0;
  const stream = new WritableStream<Uint8Array>({
    async write(chunk) {
      bytes += chunk.length;
      await writer?.write(chunk);
    },
    close: () => writer?.close(),
    abort: (reason) => writer?.abort(reason),
  });
  return { stream, bytes: () => bytes };
}

const wrongPassword = () => new ItemFailure('wrong-password', 'does not open with the password(s) given');

/** Fails with "not-ours" unless the file starts as a password-encrypted message, binary or armored. */
async function sniff(path: string): Promise<void> {
  const head = await fs().readRange(path, 0, 64);
  if (!looksArmored(head) && !isPasswordMessage(head)) throw new ItemFailure('not-ours', 'is not a password-encrypted OpenPGP message');
}

/** Decrypts the message at `path` into `sink` with the first of `passwords` that opens it. */
async function decryptMessage(path: string, passwords: string[], sink: Counted): Promise<string> {
  await sniff(path);
  let unread: unknown;
  for (const password of passwords) {
    let data: ReadableStream<Uint8Array>;
    try {
      ({ data } = await openDecrypted(path, passwordKeys(password)));
    } catch {
      continue;
    }
    const before = sink.bytes();
    try {
      await data.pipeTo(sink.stream, { preventClose: true, preventAbort: true });
      return password;
    } catch (error) {
      // Where no quick check could be made (armored messages), a wrong password shows only in reading.
      if (sink.bytes() !== before) throw new ItemFailure('damaged', 'is damaged', { cause: error });
      unread = error;
    }
  }
  if (unread) throw new ItemFailure('damaged', 'is damaged, or none of the passwords given is its own', { cause: unread });
  throw wrongPassword();
}

/** The first of `passwords` that opens the message at `path`; nothing is read past its start. */
async function firstOpening(path: string, passwords: string[]): Promise<string | undefined> {
  for (const password of passwords) {
    try {
      const { data } = await openDecrypted(path, passwordKeys(password));
      await data.cancel();
      return password;
    } catch {
      // the next one, then
    }
  }
  return undefined;
}

async function decryptChunkDirectory(dir: string, passwords: string[], sink: Counted): Promise<string> {
  let chunks: string[];
  try {
    chunks = (await listChunks(dir)).map((chunk) => chunk.path);
    await sniff(chunks[0]);
  } catch (error) {
    throw new ItemFailure('damaged', 'is no complete chunk directory', { cause: error });
  }
  const password = await firstOpening(chunks[0], passwords);
  if (password === undefined) throw wrongPassword();
  try {
    await decryptChunks(dir, password, sink.stream);
  } catch (error) {
    throw new ItemFailure('damaged', 'is damaged or incomplete', { cause: error });
  }
  return password;
}

/**
 * Decrypts `item` into `sink` with the first of `passwords` that opens it, and answers that
 * password. A zipped chunk directory is unpacked (ciphertext only) into a `scratch` directory first.
 */
export async function decryptItem(item: Item, passwords: string[], sink: Counted, scratch: () => string): Promise<string> {
  if (item.kind === 'file' || item.kind === 'note') return decryptMessage(item.path, passwords, sink);
  if (item.kind === 'chunks') return decryptChunkDirectory(item.path, passwords, sink);
  const dir = scratch();
  try {
    const unpacked = `${dir}/${getOriginalFileName(item.name)}`;
    await unpack(item.path, unpacked);
    return await decryptChunkDirectory(unpacked, passwords, sink);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `attempt` with the passwords; when none opens the item, with each further one the terminal gives. */
export async function withPasswords<T>(passwords: Passwords, name: string, attempt: (list: string[]) => Promise<T>): Promise<T> {
  let list = passwords.list;
  for (;;) {
    try {
      return await attempt(list);
    } catch (error) {
      if (!(error instanceof ItemFailure && error.status === 'wrong-password')) throw error;
      const more = await passwords.another(name);
      if (more === undefined) throw error;
      list = [more];
    }
  }
}

/** Moves `password` to the front, so the next items try first the one that opened the last. */
export function prefer(passwords: Passwords, password: string): void {
  const at = passwords.list.indexOf(password);
  if (at > 0) passwords.list.unshift(...passwords.list.splice(at, 1));
}
