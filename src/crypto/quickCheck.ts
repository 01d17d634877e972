// OpenPGP's quick check for SEIPD v1: the random prefix of the CFB-encrypted data repeats its last
// two bytes, so a wrong session key shows in the first two cipher blocks. openpgp.js skips this
// check and parses the garbage a wrong key gives, which now and then stalls its stream for good;
// checking first turns a wrong password into a prompt failure. (A remote oracle is no concern
// here: the check runs on the user's own files.)

const BLOCK = 16;
const SKESK = 3;
const MARKER = 10;
const SEIPD = 18;

interface PacketHeader {
  tag: number;
  bodyStart: number;
  /** Bytes of the body (or of its first partial chunk) that follow the header. */
  length: number;
}

/** The header of the packet at `offset`, or undefined where the bytes are no packet header. */
function packetHeader(bytes: Uint8Array, offset: number): PacketHeader | undefined {
  const first = bytes[offset];
  if (first === undefined || (first & 0x80) === 0) return undefined;
  const at = (i: number) => bytes[offset + i] ?? 0;
  if (first & 0x40) {
    const tag = first & 0x3f;
    const l0 = at(1);
    if (l0 < 192) return { tag, bodyStart: offset + 2, length: l0 };
    if (l0 < 224) return { tag, bodyStart: offset + 3, length: ((l0 - 192) << 8) + at(2) + 192 };
    if (l0 < 255) return { tag, bodyStart: offset + 2, length: 1 << (l0 & 0x1f) };
    return { tag, bodyStart: offset + 6, length: ((at(2) << 24) | (at(3) << 16) | (at(4) << 8) | at(5)) >>> 0 };
  }
  const tag = (first >> 2) & 0x0f;
  switch (first & 3) {
    case 0: return { tag, bodyStart: offset + 2, length: at(1) };
    case 1: return { tag, bodyStart: offset + 3, length: (at(1) << 8) | at(2) };
    case 2: return { tag, bodyStart: offset + 5, length: ((at(1) << 24) | (at(2) << 16) | (at(3) << 8) | at(4)) >>> 0 };
    default: return { tag, bodyStart: offset + 1, length: Infinity };
  }
}

/** The first 18 cipher bytes of a password-encrypted SEIPD v1 message, or undefined for any other shape. */
export function seipdPrefix(head: Uint8Array): Uint8Array | undefined {
  let offset = 0;
  for (;;) {
    const header = packetHeader(head, offset);
    if (!header) return undefined;
    if (header.tag === SEIPD) {
      const body = head.subarray(header.bodyStart + 1, header.bodyStart + 1 + BLOCK + 2);
      const fits = header.length >= 1 + BLOCK + 2 && body.length === BLOCK + 2;
      return head[header.bodyStart] === 1 && fits ? body : undefined;
    }
    if (header.tag !== SKESK && header.tag !== MARKER) return undefined;
    offset = header.bodyStart + header.length;
  }
}

/** Whether binary message bytes begin with a password-encrypted session key (after any marker packets). */
export function isPasswordMessage(head: Uint8Array): boolean {
  let header = packetHeader(head, 0);
  while (header?.tag === MARKER) header = packetHeader(head, header.bodyStart + header.length);
  return header?.tag === SKESK;
}

async function encryptBlock(key: CryptoKey, block: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  // AES-CBC with a zero IV on one block is that block's plain AES encryption.
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: new Uint8Array(BLOCK) }, key, block), 0, BLOCK);
}

/**
 * Whether `sessionKey` can be the key of the message whose first cipher bytes are `prefix`.
 * Ciphers WebCrypto lacks (AES-192 in Chromium, the old non-AES ones) are given the benefit of the doubt.
 */
export async function passesQuickCheck(prefix: Uint8Array, sessionKey: { data: Uint8Array; algorithm: string }): Promise<boolean> {
  if (!/^aes(128|256)$/.test(sessionKey.algorithm)) return true;
  const key = await crypto.subtle.importKey('raw', new Uint8Array(sessionKey.data), 'AES-CBC', false, ['encrypt']);
  const first = await encryptBlock(key, new Uint8Array(BLOCK));
  const second = await encryptBlock(key, prefix.slice(0, BLOCK));
  const random = (i: number) => first[i] ^ prefix[i];
  const repeated = (i: number) => second[i] ^ prefix[BLOCK + i];
  return random(BLOCK - 2) === repeated(0) && random(BLOCK - 1) === repeated(1);
}
