// A small reader for ASCII-armored OpenPGP messages. openpgp.js refuses the four-dash tail line
// that compact texts are rebuilt with, so texts are unarmored here and handed on as bytes; files
// are unarmored as they are read.
import { joined } from './fast/framing';

const BEGIN = '-----BEGIN PGP MESSAGE-----';
const TAIL = /^-{4,5}END PGP MESSAGE-{4,5}$/;
const HEADER = /^[A-Za-z][A-Za-z0-9-]*: /;
const BASE64_LINE = /^[A-Za-z0-9+/]*={0,2}$/;
const CHECKSUM = /^=[A-Za-z0-9+/]{4}$/;

let crcTable: Uint32Array | undefined;

const CRC_START = 0xb704ce;

/** The CRC-24 of RFC 4880, section 6.1; `crc` carries on from the bytes before. */
export function crc24(bytes: Uint8Array, crc = CRC_START): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n << 16;
      for (let k = 0; k < 8; k++) c = c & 0x800000 ? (c << 1) ^ 0x1864cfb : c << 1;
      crcTable[n] = c & 0xffffff;
    }
  }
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
 * Reads an armored PGP MESSAGE a line at a time: begin line, header lines, an empty line, base64
 * lines, an optional CRC-24 checksum line (checked), and a tail line with four or five dashes.
 * Line ends may be LF or CRLF; trailing blanks and empty body lines are ignored.
 */
class ArmorReader {
  private state: 'begin' | 'headers' | 'body' | 'after' = 'begin';
  /** Base64 not decoded yet. */
  private base64 = '';
  private padded = false;
  private checksum: string | undefined;
  private crc = CRC_START;
  private decoded = 0;
  /** Decoded at the tail line, before the checksum was checked. */
  private ready: Uint8Array[] = [];

  get inBody(): boolean {
    return this.state === 'body' || this.state === 'after';
  }

  line(raw: string): void {
    const line = raw.replace(/[ \t\r]+$/, '');
    if (this.state === 'begin') {
      if (line === '') return;
      if (line !== BEGIN) throw new Error('no armor begin line');
      this.state = 'headers';
    } else if (this.state === 'headers') {
      if (HEADER.test(line)) return;
      if (line !== '') throw new Error('armor header block not ended by an empty line');
      this.state = 'body';
    } else if (this.state === 'body') this.bodyLine(line.trim());
    else if (line.trim() !== '') throw new Error('text after the armor tail line');
  }

  /** The message bytes of the base64 read since the last take, but a last group not complete yet. */
  take(): Uint8Array {
    const bytes = joined([...this.ready, this.decode()]);
    this.ready = [];
    return bytes;
  }

  private decode(): Uint8Array {
    const whole = this.base64.length - (this.base64.length % 4);
    const bytes = decodeBase64(this.base64.slice(0, whole));
    this.base64 = this.base64.slice(whole);
    this.crc = crc24(bytes, this.crc);
    this.decoded += bytes.length;
    return bytes;
  }

  /** Fails unless the tail line was read. */
  end(): void {
    if (this.state === 'begin') throw new Error('no armor begin line');
    if (this.state !== 'after') throw new Error('armor tail line missing');
  }

  private bodyLine(line: string): void {
    if (TAIL.test(line)) return this.tail();
    if (line === '') return;
    if (this.checksum !== undefined) throw new Error('armor text after the checksum line');
    if (CHECKSUM.test(line)) this.checksum = line.slice(1);
    else if (BASE64_LINE.test(line) && !this.padded) {
      this.base64 += line;
      this.padded = line.endsWith('=');
    } else throw new Error('armor body line is not base64');
  }

  private tail(): void {
    if (this.base64.length % 4 !== 0) throw new Error('armor body is not base64');
    this.ready.push(this.decode());
    this.state = 'after';
    if (this.decoded === 0) throw new Error('armor body is empty');
    if (this.checksum !== undefined) {
      const [a, b, c] = decodeBase64(this.checksum);
      if (((a << 16) | (b << 8) | c) !== this.crc) throw new Error('armor checksum mismatch');
    }
  }
}

/** The message bytes of an armored PGP MESSAGE, read whole. */
export function unarmor(armor: string): Uint8Array {
  const reader = new ArmorReader();
  const pieces: Uint8Array[] = [];
  for (const line of armor.split('\n')) {
    reader.line(line);
    pieces.push(reader.take());
  }
  reader.end();
  return joined(pieces);
}

/**
 * The message bytes that the first characters of an armored message hold: enough to read its
 * first packets before the rest arrives. Undefined where they are no armor start.
 */
export function unarmorHead(head: string): Uint8Array | undefined {
  const reader = new ArmorReader();
  const pieces: Uint8Array[] = [];
  const lines = head.split('\n');
  lines.pop(); // the last line may be cut short
  try {
    for (const line of lines) {
      reader.line(line);
      pieces.push(reader.take());
    }
  } catch {
    // What comes before the damage is the head.
  }
  return reader.inBody ? joined(pieces) : undefined;
}

/** The message bytes of an armored message given as a stream of its text, decoded as they come. */
export function dearmored(armor: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = new ArmorReader();
  const text = new TextDecoder();
  let partial = '';
  const lines = (chunk: string) => {
    const all = (partial + chunk).split('\n');
    partial = all.pop()!;
    for (const line of all) reader.line(line);
  };
  return armor.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        lines(text.decode(chunk, { stream: true }));
        controller.enqueue(reader.take());
      },
      flush(controller) {
        lines(`${text.decode()}\n`);
        reader.end();
        controller.enqueue(reader.take());
      },
    }),
  );
}
