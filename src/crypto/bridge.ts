// The one unit through which the app uses OpenPGP: files by path and compact texts, with a
// password. No failure escapes: each operation logs one line and answers false or no result.
import { getPlatform } from '../platform/current';
import { inWorkDir } from '../vault/cacheDirs';
import { orEmpty } from '../vault/failure';
import { moveFile } from '../vault/files';
import { getFileName } from '../vault/names';
import { newItemKey, type ItemKey, type PasswordKeys, passwordKeys } from './passwordKey';
import { decryptArmoredText, decryptStream, type DecryptStreamOptions, encryptArmoredText, encryptStream, readArmoredMessage } from './pgp';
import { type ByteSource, readRangeOf } from '../vault/byteSource';
import { ownedStream, sourceStream } from './streams';

export const COMPACT_PREFIX = 'Tarnwick:';
export const ARMOR_HEADER_BLOCK = '-----BEGIN PGP MESSAGE-----\nVersion: openpgp-mobile\n\n';
export const END_MARKER = '----END PGP MESSAGE----';

const fs = () => getPlatform().fs;

/**
 * How far into a file its session-key packets and the start of its encrypted data must lie,
 * armored too: room for many more packets than are tried. A message whose head runs longer is refused.
 */
const MESSAGE_HEAD_BYTES = 65536;

/**
 * Writes the encryption of `plain` to `output` (complete or not at all) and closes it; answers the
 * bytes written. `plain` is cancelled on failure.
 */
export async function encryptStreamToFile(plain: ReadableStream<Uint8Array>, output: string, itemKey: ItemKey, filename?: string): Promise<number> {
  const input = ownedStream(plain);
  try {
    const encrypted = await encryptStream(input.stream, itemKey, filename);
    let written = 0;
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        written += chunk.length;
        controller.enqueue(chunk);
      },
    });
    await encrypted.pipeThrough(counted).pipeTo(fs().openWrite(output));
    return written;
  } catch (error) {
    await input.cancel(error);
    throw error;
  }
}

export type { DecryptStreamOptions } from './pgp';

/** The plain bytes of the encrypted file at `source` (a path or a Blob), as a stream that errors on any damage, and its literal file name. */
export async function openDecrypted(
  source: ByteSource,
  keys: PasswordKeys,
  options: DecryptStreamOptions = {},
): Promise<{ data: ReadableStream<Uint8Array>; filename: string }> {
  const head = await readRangeOf(source, 0, MESSAGE_HEAD_BYTES);
  return decryptStream(sourceStream(source), head, keys, options);
}

/**
 * Fills a work file in a cache directory of its own with `write`, then moves it onto `output`:
 * what is at `output` is replaced only by a complete file, and a failure, or a folder renamed
 * meanwhile, leaves no work file anywhere.
 */
function viaWorkFile(what: string, output: string, write: (work: string) => Promise<void>): Promise<boolean> {
  return orEmpty(what, false, () =>
    inWorkDir('work', async (dir) => {
      const work = `${dir}/${getFileName(output) || 'work'}`;
      await write(work);
      if (!(await moveFile(work, output))) throw new Error(`cannot move ${work} to ${output}`);
      return true;
    }),
  );
}

/**
 * Encrypts the file at `input` (or a lent Blob) to `output`, replacing what is there only once the
 * new file is complete; under `itemKey` when given (a key derived ahead), else a fresh one.
 */
export function encryptFile(input: ByteSource, output: string, password: string, itemKey?: () => Promise<ItemKey>): Promise<boolean> {
  return viaWorkFile('encrypt file', output, async (work) => {
    await encryptStreamToFile(sourceStream(input), work, await (itemKey?.() ?? newItemKey(password)));
  });
}

/**
 * Decrypts the file at `input` to `output`. The plain bytes reach `output` only after the
 * integrity check passed, so a damaged message leaves nothing there.
 */
export function decryptFile(input: string, output: string, password: string, options: DecryptStreamOptions = {}): Promise<boolean> {
  return viaWorkFile('decrypt file', output, async (work) => {
    const { data } = await openDecrypted(input, passwordKeys(password), options);
    await data.pipeTo(fs().openWrite(work));
  });
}

/** "Tarnwick:" and the armor body of the encrypted text. */
export function encryptText(text: string, password: string): Promise<string | undefined> {
  return orEmpty('encrypt text', undefined, async () => {
    const armor = await encryptArmoredText(text, password);
    if (!armor.startsWith(ARMOR_HEADER_BLOCK)) throw new Error('unexpected armor header block');
    // The four-dash marker sits one character into the five-dash tail line; 2 back is the line feed before it.
    const end = armor.indexOf(END_MARKER) - 2;
    if (end < ARMOR_HEADER_BLOCK.length || armor[end] !== '\n') throw new Error('unexpected armor tail');
    return COMPACT_PREFIX + armor.slice(ARMOR_HEADER_BLOCK.length, end);
  });
}

/** The armor that a compact text stands for: the body between the first and second colon, or the whole input. */
export function compactToArmor(compact: string): string {
  const pieces = compact.split(':');
  const body = compact === '' ? '' : pieces.length >= 2 ? pieces[1] : pieces[0];
  return `${ARMOR_HEADER_BLOCK}${body}\n${END_MARKER}`;
}

const ARMOR_BEGIN = '-----BEGIN PGP MESSAGE-----';

/** The armor of a pasted text: a complete armored message (as gpg writes it) as it is, else what a compact text stands for. */
export function textToArmor(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith(ARMOR_BEGIN) ? trimmed : compactToArmor(text);
}

/** Decrypts a compact text or a complete armored message. */
export function decryptText(text: string, password: string): Promise<string | undefined> {
  return orEmpty('decrypt text', undefined, () => decryptArmoredText(textToArmor(text), password));
}

/** Whether a compact text or an armored message reads as an OpenPGP message at all, before any password. */
export async function isMessageText(text: string): Promise<boolean> {
  try {
    await readArmoredMessage(textToArmor(text));
    return true;
  } catch {
    return false;
  }
}
