// Opening items with the passwords in turn, through the core's own readers: the bridge's for
// files and notes, the file decryption's for chunk directories, the zip layer for zipped ones.
import { rmSync } from 'node:fs';
import { openDecrypted } from '../src/crypto/bridge';
import { type Chunk, decryptChunkList, listChunks, orderChunks } from '../src/crypto/fileDecryption';
import { type PasswordKeys, passwordKeys } from '../src/crypto/passwordKey';
import { looksArmored } from '../src/crypto/pgp';
import { isPasswordMessage } from '../src/crypto/quickCheck';
import { type ByteSource, readRangeOf } from '../src/vault/byteSource';
import { getOriginalFileName } from '../src/vault/names';
import { entriesInPlace, unpack } from './archives';
import type { Item } from './items';
import type { Passwords } from './passwords';
import { ItemFailure } from './report';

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
async function sniff(source: ByteSource): Promise<void> {
  const head = await readRangeOf(source, 0, 64);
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

/** The first of `passwords` that opens the message at `source`, with its keys (derived once for every chunk); nothing is read past its start. */
async function firstOpening(source: ByteSource, passwords: string[]): Promise<PasswordKeys | undefined> {
  for (const password of passwords) {
    const keys = passwordKeys(password);
    try {
      const { data } = await openDecrypted(source, keys);
      await data.cancel();
      return keys;
    } catch {
      // the next one, then
    }
  }
  return undefined;
}

const incomplete = (cause: unknown) => new ItemFailure('damaged', 'is no complete chunk directory', { cause });

/** The chunks `listed` gives, in order, the first looking like a message. */
async function chunksOf(listed: () => Promise<Chunk[]>): Promise<Chunk[]> {
  try {
    const chunks = await listed();
    await sniff(chunks[0].source);
    return chunks;
  } catch (error) {
    throw incomplete(error);
  }
}

async function decryptChunkSources(chunks: Chunk[], passwords: string[], sink: Counted): Promise<string> {
  const keys = await firstOpening(chunks[0].source, passwords);
  if (keys === undefined) throw wrongPassword();
  try {
    await decryptChunkList(chunks, keys, sink.stream);
  } catch (error) {
    throw new ItemFailure('damaged', 'is damaged or incomplete', { cause: error });
  }
  return keys.password;
}

async function decryptChunkDirectory(dir: string, passwords: string[], sink: Counted): Promise<string> {
  const chunks = await chunksOf(async () => (await listChunks(dir)).map(({ size, path }) => ({ size, source: path })));
  return decryptChunkSources(chunks, passwords, sink);
}

/** A zipped chunk directory, read where it lies when its entries are stored, else unpacked (ciphertext only) into a `scratch` directory first. */
async function decryptZippedChunks(item: Item, passwords: string[], sink: Counted, scratch: () => string): Promise<string> {
  const { file, entries } = await entriesInPlace(item.path);
  try {
    if (entries) return await decryptChunkSources(await chunksOf(async () => orderChunks(entries)), passwords, sink);
  } finally {
    await file.close();
  }
  const dir = scratch();
  try {
    const unpacked = `${dir}/${getOriginalFileName(item.name)}`;
    await unpack(item.path, unpacked);
    return await decryptChunkDirectory(unpacked, passwords, sink);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Decrypts `item` into `sink` with the first of `passwords` that opens it, and answers that password. */
export async function decryptItem(item: Item, passwords: string[], sink: Counted, scratch: () => string): Promise<string> {
  if (item.kind === 'file' || item.kind === 'note') return decryptMessage(item.path, passwords, sink);
  if (item.kind === 'chunks') return decryptChunkDirectory(item.path, passwords, sink);
  return decryptZippedChunks(item, passwords, sink, scratch);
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
