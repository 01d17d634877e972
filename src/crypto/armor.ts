// A small reader for ASCII-armored OpenPGP messages. openpgp.js refuses the four-dash tail line
// that compact texts are rebuilt with, so texts are unarmored here and handed on as bytes.

const BEGIN = '-----BEGIN PGP MESSAGE-----';
const TAIL = /^-{4,5}END PGP MESSAGE-{4,5}$/;
const HEADER = /^[A-Za-z][A-Za-z0-9-]*: /;
const BASE64_LINE = /^[A-Za-z0-9+/]*={0,2}$/;
const CHECKSUM = /^=[A-Za-z0-9+/]{4}$/;

let crcTable: Uint32Array | undefined;

/** The CRC-24 of RFC 4880, section 6.1. */
export function crc24(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n << 16;
      for (let k = 0; k < 8; k++) c = c & 0x800000 ? (c << 1) ^ 0x1864cfb : c << 1;
      crcTable[n] = c & 0xffffff;
    }
  }
  let crc = 0xb704ce;
  for (const byte of bytes) crc = ((crc << 8) ^ crcTable[((crc >> 16) ^ byte) & 0xff]) & 0xffffff;
  return crc;
}

function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('armor body is not base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The message bytes of an armored PGP MESSAGE: begin line, header lines, an empty line, base64
 * lines, an optional CRC-24 checksum line (checked), and a tail line with four or five dashes.
 * Line ends may be LF or CRLF; trailing blanks and empty body lines are ignored.
 */
const linesOf = (armor: string) => armor.split('\n').map((line) => line.replace(/[ \t\r]+$/, ''));

/** The index of the first body line: after the begin line, the header lines and the empty line. */
function bodyStart(lines: string[]): number {
  let at = 0;
  while (at < lines.length && lines[at] === '') at++;
  if (lines[at] !== BEGIN) throw new Error('no armor begin line');
  at++;
  while (at < lines.length && HEADER.test(lines[at])) at++;
  if (lines[at] !== '') throw new Error('armor header block not ended by an empty line');
  return at + 1;
}

export function unarmor(armor: string): Uint8Array {
  const lines = linesOf(armor);
  const body: string[] = [];
  let checksum: string | undefined;
  let tailAt = bodyStart(lines);
  for (; ; tailAt++) {
    if (tailAt >= lines.length) throw new Error('armor tail line missing');
    const line = lines[tailAt].trim();
    if (TAIL.test(line)) break;
    if (line === '') continue;
    if (checksum !== undefined) throw new Error('armor text after the checksum line');
    if (CHECKSUM.test(line)) checksum = line.slice(1);
    else if (BASE64_LINE.test(line)) body.push(line);
    else throw new Error('armor body line is not base64');
  }
  if (lines.slice(tailAt + 1).some((line) => line.trim() !== '')) throw new Error('text after the armor tail line');
  const bytes = decodeBase64(body.join(''));
  if (bytes.length === 0) throw new Error('armor body is empty');
  if (checksum !== undefined) {
    const [a, b, c] = decodeBase64(checksum);
    if (((a << 16) | (b << 8) | c) !== crc24(bytes)) throw new Error('armor checksum mismatch');
  }
  return bytes;
}

/**
 * The message bytes that the first characters of an armored message hold: enough to read its
 * first packets before the rest arrives. Undefined where they are no armor start.
 */
export function unarmorHead(head: string): Uint8Array | undefined {
  const lines = linesOf(head);
  lines.pop(); // the last line may be cut short
  try {
    const body: string[] = [];
    for (let at = bodyStart(lines); at < lines.length; at++) {
      const line = lines[at].trim();
      if (!BASE64_LINE.test(line)) break;
      body.push(line);
    }
    const text = body.join('');
    return decodeBase64(text.slice(0, text.length - (text.length % 4)));
  } catch {
    return undefined;
  }
}
