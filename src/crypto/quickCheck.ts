// OpenPGP's quick check for SEIPD v1: the random prefix of the CFB-encrypted data repeats its last
// two bytes, so a wrong session key shows in the first two cipher blocks. openpgp.js skips this
// check and parses the garbage a wrong key gives; when that garbage starts with the header of an
// encrypted-data packet (tags 9, 18, 20: 1 in 20 to 40 wrong passwords), its packet reader
// rejects the packet but goes on writing its body into a stream nobody reads, and waits forever.
// Checking first turns a wrong password into a prompt failure. (A remote oracle is no concern
// here: the check runs on the user's own files.)

import { aesCfb } from './aes';

const BLOCK = 16;
const SKESK = 3;
const MARKER = 10;
const SEIPD = 18;

export interface PacketHeader {
  tag: number;
  bodyStart: number;
  /** Bytes of the body (or of its first partial chunk) that follow the header. */
  length: number;
  /** Whether more chunks of the body follow this one, each behind a length of its own. */
  partial?: boolean;
}

/** The header of the packet at `offset`, or undefined where the bytes are no packet header. */
export function packetHeader(bytes: Uint8Array, offset: number): PacketHeader | undefined {
  const first = bytes[offset];
  if (first === undefined || (first & 0x80) === 0) return undefined;
  const at = (i: number) => bytes[offset + i] ?? 0;
  if (first & 0x40) {
    const tag = first & 0x3f;
    const l0 = at(1);
    if (l0 < 192) return { tag, bodyStart: offset + 2, length: l0 };
    if (l0 < 224) return { tag, bodyStart: offset + 3, length: ((l0 - 192) << 8) + at(2) + 192 };
    if (l0 < 255) return { tag, bodyStart: offset + 2, length: 1 << (l0 & 0x1f), partial: true };
    return { tag, bodyStart: offset + 6, length: ((at(2) << 24) | (at(3) << 16) | (at(4) << 8) | at(5)) >>> 0 };
  }
  const tag = (first >> 2) & 0x0f;
  switch (first & 3) {
    case 0:
      return { tag, bodyStart: offset + 2, length: at(1) };
    case 1:
      return { tag, bodyStart: offset + 3, length: (at(1) << 8) | at(2) };
    case 2:
      return { tag, bodyStart: offset + 5, length: ((at(1) << 24) | (at(2) << 16) | (at(3) << 8) | at(4)) >>> 0 };
    default:
      return { tag, bodyStart: offset + 1, length: Infinity };
  }
}

/** Session-key packets tried per message: each may cost a long derivation, so a message of many is refused past these. */
export const MAX_SESSION_KEY_PACKETS = 8;

/** The encrypted-data packets: SED, SEIPD (v1 and v2), AEAD. */
const ENCRYPTED_DATA = new Set([9, SEIPD, 20]);

export interface SessionKeyPacket {
  /** The whole packet, header included. */
  packet: Uint8Array;
  body: Uint8Array;
}

export interface MessageHead {
  /** The first session-key packets before the encrypted data, at most MAX_SESSION_KEY_PACKETS. */
  sessionKeyPackets: SessionKeyPacket[];
  /** The first 18 cipher bytes of a SEIPD v1 packet; undefined for other encrypted data, or where the head holds fewer. */
  prefix?: Uint8Array;
  /** The encrypted-data packet's header. */
  encrypted: PacketHeader;
}

/**
 * The session-key packets and encrypted-data header of a password-encrypted message, from its
 * first bytes; undefined when other packets come first, or when `head` ends before the encrypted
 * data does begin.
 */
export function messageHead(head: Uint8Array): MessageHead | undefined {
  const sessionKeyPackets: SessionKeyPacket[] = [];
  let offset = 0;
  for (;;) {
    const header = packetHeader(head, offset);
    if (!header || header.bodyStart > head.length) return undefined;
    const end = header.bodyStart + header.length;
    if (ENCRYPTED_DATA.has(header.tag)) {
      const prefix = head.subarray(header.bodyStart + 1, header.bodyStart + 1 + BLOCK + 2);
      const fits = header.length >= 1 + BLOCK + 2 && prefix.length === BLOCK + 2;
      const v1 = header.tag === SEIPD && head[header.bodyStart] === 1 && fits;
      return { sessionKeyPackets, prefix: v1 ? prefix : undefined, encrypted: header };
    }
    if (end > head.length || (header.tag !== SKESK && header.tag !== MARKER)) return undefined;
    if (header.tag === SKESK && sessionKeyPackets.length < MAX_SESSION_KEY_PACKETS) {
      sessionKeyPackets.push({ packet: head.subarray(offset, end), body: head.subarray(header.bodyStart, end) });
    }
    offset = end;
  }
}

/** Whether binary message bytes begin with a password-encrypted session key (after any marker packets). */
export function isPasswordMessage(head: Uint8Array): boolean {
  let header = packetHeader(head, 0);
  while (header?.tag === MARKER) header = packetHeader(head, header.bodyStart + header.length);
  return header?.tag === SKESK;
}

/**
 * Whether `sessionKey` can be the key of the message whose first cipher bytes are `prefix`.
 * Every AES key size is checked; the 64-bit-block and Twofish ciphers, whose code OpenPGP.js
 * keeps to itself, are given the benefit of the doubt (the stall watchdog still guards them).
 */
export function passesQuickCheck(prefix: Uint8Array, sessionKey: { data: Uint8Array; algorithm: string }): boolean {
  if (!/^aes(128|192|256)$/.test(sessionKey.algorithm)) return true;
  const plain = aesCfb(sessionKey.data, prefix.subarray(0, BLOCK + 2), 'decrypt');
  return plain[BLOCK - 2] === plain[BLOCK] && plain[BLOCK - 1] === plain[BLOCK + 1];
}
