// The one unit through which the app uses OpenPGP: files by path and compact texts, with a
// password. No failure escapes: each operation logs one line and answers false or no result.
import { getPlatform } from '../platform/current';
import { asidePath, deleteFile, moveFile } from '../storage/files';
import { getFileName } from '../storage/names';
import { newItemKey, type ItemKey, type PasswordKeys, passwordKeys } from './passwordKey';
import { decryptArmoredText, decryptStream, encryptArmoredText, encryptStream } from './pgp';
import { ownedStream } from './streams';

export const COMPACT_PREFIX = 'Tarnwick:';
export const ARMOR_HEADER_BLOCK = '-----BEGIN PGP MESSAGE-----\nVersion: openpgp-mobile\n\n';
export const END_MARKER = '----END PGP MESSAGE----';

const fs = () => getPlatform().fs;

/** Writes the encryption of `plain` to `output` (complete or not at all) and closes it; `plain` is cancelled on failure. */
export async function encryptStreamToFile(plain: ReadableStream<Uint8Array>, output: string, itemKey: ItemKey, filename?: string): Promise<void> {
  const input = ownedStream(plain);
  try {
    const encrypted = await encryptStream(input.stream, itemKey, filename);
    await encrypted.pipeTo(fs().openWrite(output));
  } catch (error) {
    await input.cancel(error);
    throw error;
  }
}

export interface DecryptStreamOptions {
  /** How long a decryption may make no progress before it is given up. */
  stallMs?: number;
}

/** The plain bytes of the encrypted file at `path`, as a stream that errors on any damage, and its literal file name. */
export async function openDecrypted(path: string, keys: PasswordKeys, options: DecryptStreamOptions = {}): Promise<{ data: ReadableStream<Uint8Array>; filename: string }> {
  // Enough for the session-key packets of several passwords and the first cipher blocks, armored too.
  const head = await fs().readRange(path, 0, 1024);
  return decryptStream(fs().openRead(path), head, keys, options.stallMs);
}

async function removeQuietly(path: string): Promise<void> {
  if (await fs().exists(path).catch(() => false)) await deleteFile(path);
}

/** Encrypts the file at `input` to `output`, replacing what is there only once the new file is complete. */
export async function encryptFile(input: string, output: string, password: string): Promise<boolean> {
  const work = asidePath(output);
  try {
    const itemKey = await newItemKey(password);
    await encryptStreamToFile(fs().openRead(input), work, itemKey);
    if (!(await moveFile(work, output))) throw new Error(`cannot move the encrypted file to ${output}`);
    return true;
  } catch (error) {
    console.log('encrypt file failed', error);
    await removeQuietly(work);
    return false;
  }
}

/**
 * Decrypts the file at `input` to `output`. The plain bytes go to a work file in the cache and
 * reach `output` only after the integrity check passed, so a damaged message leaves nothing there.
 */
export async function decryptFile(input: string, output: string, password: string, options: DecryptStreamOptions = {}): Promise<boolean> {
  const work = asidePath(`${fs().cachePath}/${getFileName(output) || 'decrypted'}`);
  try {
    const { data } = await openDecrypted(input, passwordKeys(password), options);
    await data.pipeTo(fs().openWrite(work));
    if (!(await moveFile(work, output))) throw new Error(`cannot move the decrypted file to ${output}`);
    return true;
  } catch (error) {
    console.log('decrypt file failed', error);
    await removeQuietly(work);
    return false;
  }
}

/** "Tarnwick:" and the armor body of the encrypted text. */
export async function encryptText(text: string, password: string): Promise<string | undefined> {
  try {
    const armor = await encryptArmoredText(text, password);
    if (!armor.startsWith(ARMOR_HEADER_BLOCK)) throw new Error('unexpected armor header block');
    // The four-dash marker sits one character into the five-dash tail line; 2 back is the line feed before it.
    const end = armor.indexOf(END_MARKER) - 2;
    if (end < ARMOR_HEADER_BLOCK.length || armor[end] !== '\n') throw new Error('unexpected armor tail');
    return COMPACT_PREFIX + armor.slice(ARMOR_HEADER_BLOCK.length, end);
  } catch (error) {
    console.log('encrypt text failed', error);
    return undefined;
  }
}

/** The armor that a compact text stands for: the body between the first and second colon, or the whole input. */
export function compactToArmor(compact: string): string {
  const pieces = compact.split(':');
  const body = compact === '' ? '' : pieces.length >= 2 ? pieces[1] : pieces[0];
  return `${ARMOR_HEADER_BLOCK}${body}\n${END_MARKER}`;
}

export async function decryptText(compact: string, password: string): Promise<string | undefined> {
  try {
    return await decryptArmoredText(compactToArmor(compact), password);
  } catch (error) {
    console.log('decrypt text failed', error);
    return undefined;
  }
}
