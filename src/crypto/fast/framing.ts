// Packet bodies of unknown length, as OpenPGP streams them: chunks behind partial lengths, the
// last behind a plain length.

/** The pieces copied one after another into `out` from its start; answers `out`. */
export function placed(pieces: Uint8Array[], out: Uint8Array): Uint8Array {
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** The pieces as one array (the piece itself when there is one): one write instead of many. */
export function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  return placed(pieces, new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0)));
}

/**
 * How far a fast-road stream runs ahead of its reader: 4 MiB queued, so the work goes on while
 * the bytes before are written instead of waiting for each write (with the pieces out at the
 * helpers, up to about 8 MiB of a message is in flight). It starts as the stream is made; a
 * cancel stops it.
 */
export const producedAhead = () => new ByteLengthQueuingStrategy({ highWaterMark: 4 << 20 });

/** The plain (not partial) length of a new-format header. */
export function simpleLength(length: number): Uint8Array {
  if (length < 192) return new Uint8Array([length]);
  if (length < 8384) return new Uint8Array([((length - 192) >> 8) + 192, (length - 192) & 0xff]);
  return new Uint8Array([255, length >>> 24, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff]);
}

const MIN_PARTIAL = 512;
const MAX_POWER = 30;

/**
 * Writes one packet whose body arrives in pieces, framed as OpenPGP.js frames a streamed packet:
 * once at least 512 bytes wait, a partial chunk of the largest power of two they fill; what is
 * left at the end under a plain length (so a body under 512 bytes gets a plain length only).
 */
export class PacketWriter {
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private started = false;

  constructor(private readonly tag: number) {}

  /** The framed bytes ready after `body`, as pieces in order (the body's bytes are not copied). */
  push(body: Uint8Array): Uint8Array[] {
    const out = this.opening();
    if (body.length > 0) this.waiting.push(body);
    this.waitingBytes += body.length;
    while (this.waitingBytes >= MIN_PARTIAL) {
      const power = Math.min(Math.floor(Math.log2(this.waitingBytes)), MAX_POWER);
      out.push(new Uint8Array([224 + power]), ...this.take(2 ** power));
    }
    return out;
  }

  /** The packet's last framed bytes. */
  end(): Uint8Array[] {
    return [...this.opening(), simpleLength(this.waitingBytes), ...this.take(this.waitingBytes)];
  }

  private opening(): Uint8Array[] {
    if (this.started) return [];
    this.started = true;
    return [new Uint8Array([0xc0 | this.tag])];
  }

  private take(count: number): Uint8Array[] {
    const taken: Uint8Array[] = [];
    while (count > 0) {
      const first = this.waiting[0];
      if (first.length <= count) {
        taken.push(first);
        this.waiting.shift();
        count -= first.length;
        this.waitingBytes -= first.length;
      } else {
        taken.push(first.subarray(0, count));
        this.waiting[0] = first.subarray(count);
        this.waitingBytes -= count;
        count = 0;
      }
    }
    return taken;
  }
}

/**
 * Reads the body of one packet from the bytes after its first length: strips the lengths of any
 * further partial chunks. `read` answers the body's bytes among the input (views, not copies);
 * bytes after the body's end are kept in `rest`.
 */
export class PacketBodyReader {
  private remaining: number;
  private partial: boolean;
  /** The length bytes of the next chunk, while they straddle two inputs. */
  private lengthBytes: number[] = [];
  rest: Uint8Array = new Uint8Array(0);

  constructor(first: { length: number; partial?: boolean }) {
    this.remaining = first.length;
    this.partial = first.partial === true;
  }

  /** Whether the body is complete: an indeterminate length (old format) runs to the end of the input, so is complete whenever it ends. */
  get done(): boolean {
    return (this.remaining === 0 || this.remaining === Infinity) && !this.partial;
  }

  read(input: Uint8Array): Uint8Array[] {
    const body: Uint8Array[] = [];
    let at = 0;
    while (at < input.length) {
      if (this.remaining > 0) {
        const take = Math.min(this.remaining, input.length - at);
        body.push(input.subarray(at, at + take));
        this.remaining -= take;
        at += take;
      } else if (this.partial) {
        this.lengthBytes.push(input[at++]);
        this.nextLength();
      } else {
        this.rest = input.subarray(at);
        break;
      }
    }
    return body;
  }

  /** Takes the next chunk's length once its bytes are all in. */
  private nextLength(): void {
    const [l0, l1, ...more] = this.lengthBytes;
    if (l0 < 192) this.setLength(l0, false);
    else if (l0 < 224) {
      if (l1 !== undefined) this.setLength(((l0 - 192) << 8) + l1 + 192, false);
    } else if (l0 < 255) this.setLength(2 ** (l0 & 0x1f), true);
    else if (more.length === 3) this.setLength(((l1 << 24) | (more[0] << 16) | (more[1] << 8) | more[2]) >>> 0, false);
  }

  private setLength(length: number, partial: boolean): void {
    this.remaining = length;
    this.partial = partial;
    this.lengthBytes = [];
  }
}
