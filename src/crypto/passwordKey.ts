// Keys from a password (OpenPGP's S2K) and the version-4 session-key packets that carry them.
// OpenPGP.js derives anew for every message and takes no derived key, so the engine writes and
// reads these packets itself: the chunks of one item, and the items of one batch, share one S2K
// salt, and one decryption derives each salt once (see `chunkKey` for why that is sound). The derivation runs
// on a helper worker where there are workers: it hashes tens of megabytes, and WebCrypto keeps
// the calling thread busy meanwhile (on the phones, the main thread).
import type { enums, SessionKey } from 'openpgp';
import { aesCfb } from './aes';
import { helperPool } from './fast/helperPool';
import { type MessageHead, passesQuickCheck } from './quickCheck';
import { S2K_COUNT_BYTE } from './constants';
import { ITERATED, S2K_TYPES, type S2kSpecifier, SHA256 } from './s2k';

const SKESK_TAG = 3;
const AES256 = 9;

const CIPHERS: Record<number, { name: enums.symmetricNames; keySize: number }> = {
  2: { name: 'tripledes', keySize: 24 },
  3: { name: 'cast5', keySize: 16 },
  4: { name: 'blowfish', keySize: 16 },
  7: { name: 'aes128', keySize: 16 },
  8: { name: 'aes192', keySize: 24 },
  [AES256]: { name: 'aes256', keySize: 32 },
  10: { name: 'twofish', keySize: 32 },
};

/** The password of one operation and the keys derived from it so far, by S2K specifier and size. */
export interface PasswordKeys {
  readonly password: string;
  derive(s2k: S2kSpecifier, size: number): Promise<Uint8Array | undefined>;
}

export function passwordKeys(password: string): PasswordKeys {
  const derived = new Map<string, Promise<Uint8Array | undefined>>();
  return {
    password,
    derive(s2k, size) {
      const id = `${Array.from(s2k).join(',')}/${size}`;
      let key = derived.get(id);
      if (!key) {
        key = helperPool().derive(password, s2k, size);
        derived.set(id, key);
      }
      return key;
    },
  };
}

/**
 * A key derived with a fresh salt. `sealsOne` keys seal the random session key of their one
 * message; a chunk or batch key (`chunkKey`, `batchKey`) is itself the session key of each of its messages.
 */
export interface ItemKey {
  s2k: S2kSpecifier;
  key: Uint8Array;
  sealsOne: boolean;
}

export async function newItemKey(password: string): Promise<ItemKey> {
  const s2k = new Uint8Array([ITERATED, SHA256, ...crypto.getRandomValues(new Uint8Array(8)), S2K_COUNT_BYTE]);
  return { s2k, key: (await helperPool().derive(password, s2k, CIPHERS[AES256].keySize))!, sealsOne: true };
}

/**
 * The key of an item written as several messages (a chunk directory), from one derivation.
 *
 * Sealing a session key per message under one derived key would not be sound: the sealed key is
 * CFB with a zero IV, so its first cipher block is E(K, 0) XOR (algorithm octet, key bytes 0–14)
 * in every message, and two messages give away the XOR of their session keys' first 15 bytes
 * (one key known gives 15 bytes of every other). So a chunk's session-key packet seals nothing:
 * the derived key is the session key of every chunk, as `gpg --symmetric` writes it. One key
 * over several SEIPD v1 bodies is sound: each body starts with 16 fresh random bytes, so its first
 * cipher block is random and the rest is CFB from that random IV; the only XOR two bodies give
 * away is that of their random prefixes. Older chunk directories, with a sealed key per chunk,
 * read as before.
 */
export const chunkKey = (itemKey: ItemKey): ItemKey => ({ ...itemKey, sealsOne: false });

/**
 * The key of a batch of items added together, from one derivation taken on first use: each item
 * is a message whose session key is the derived key itself, with one salt for the whole batch.
 * Sound for the reason `chunkKey` gives (no session key is sealed, so the zero-IV CFB of the
 * session-key packet never runs twice under one key; each SEIPD v1 body opens with fresh random
 * bytes). What it means: an item's session key (`gpg --show-session-key`) opens every item of its
 * batch, and the password opens them all, as before. A failed derivation is tried again by the
 * next item.
 */
export function batchKey(password: string): () => Promise<ItemKey> {
  let key: Promise<ItemKey> | undefined;
  return () => {
    const taken = (key ??= newItemKey(password).then(chunkKey));
    taken.catch(() => {
      if (key === taken) key = undefined;
    });
    return taken;
  };
}

/** The session key of the next message under `itemKey` and its whole SKESK v4 packet. */
export function messageKey(itemKey: ItemKey): { sessionKey: Uint8Array; packet: Uint8Array } {
  if (!itemKey.sealsOne) return { sessionKey: itemKey.key, packet: skeskPacket(itemKey.s2k, []) };
  const sessionKey = crypto.getRandomValues(new Uint8Array(32));
  return { sessionKey, packet: sessionKeyPacket(itemKey, sessionKey) };
}

/** The SKESK v4 packet that seals `sessionKey` under `itemKey`. */
export const sessionKeyPacket = (itemKey: ItemKey, sessionKey: Uint8Array) =>
  skeskPacket(itemKey.s2k, aesCfb(itemKey.key, new Uint8Array([AES256, ...sessionKey]), 'encrypt'));

function skeskPacket(s2k: S2kSpecifier, encrypted: ArrayLike<number>): Uint8Array {
  const body = [4, AES256, ...s2k, ...Array.from(encrypted)];
  return new Uint8Array([0xc0 | SKESK_TAG, body.length, ...body]);
}

/**
 * The session key that `keys` opens from a SKESK packet body: null when the password cannot be
 * the one (its encrypted session key reads as garbage), undefined for a packet of a shape this
 * engine does not read (left to OpenPGP.js).
 */
export async function readSessionKey(body: Uint8Array, keys: PasswordKeys): Promise<SessionKey | null | undefined> {
  const cipher = CIPHERS[body[1]];
  const type = S2K_TYPES[body[2]];
  if (body[0] !== 4 || !cipher || !type) return undefined;
  const s2kEnd = 2 + (type.iterated ? 11 : type.salted ? 10 : 2);
  if (body.length < s2kEnd) return undefined;
  const key = await keys.derive(body.subarray(2, s2kEnd), cipher.keySize);
  if (!key) return undefined;
  const encrypted = body.subarray(s2kEnd);
  if (encrypted.length === 0) return { data: key, algorithm: cipher.name };
  if (!cipher.name.startsWith('aes')) return undefined;
  const plain = aesCfb(key, encrypted, 'decrypt');
  const inner = CIPHERS[plain[0]];
  return inner && plain.length === 1 + inner.keySize ? { data: plain.slice(1), algorithm: inner.name } : null;
}

export const wrongPassword = () => new Error('Error decrypting message: wrong password or damaged message');

/** Opens a session-key packet (whole) of a shape this engine does not read: the keys found, maybe none. */
export type OpenOtherPacket = (packet: Uint8Array) => Promise<SessionKey[]>;

/**
 * The session key the password opens from the first packets of the message head, tried one at a
 * time so that a message of many costs no more than a few derivations; the first that passes the
 * quick check is taken. Fails when none opens. Undefined where a packet is of a shape this engine
 * does not read and there is no `openOther`.
 */
export async function sessionKeyFromHead(start: MessageHead, keys: PasswordKeys, openOther?: OpenOtherPacket): Promise<SessionKey | undefined> {
  for (const { packet, body } of start.sessionKeyPackets) {
    const own = await readSessionKey(body, keys);
    if (own === undefined && !openOther) return undefined;
    const candidates = own === undefined ? await openOther!(packet).catch(() => []) : own ? [own] : [];
    const found = candidates.find((key) => !start.prefix || passesQuickCheck(start.prefix, key));
    if (found) return found;
  }
  throw wrongPassword();
}
