// The fast road for writing: the same packets OpenPGP.js writes for a binary message (a password
// session key, SEIPD v1 with MDC around one binary literal packet, both streamed with partial
// lengths), with the cipher in WebCrypto (cfbEncrypt.ts) and the hash in WebAssembly, each on a
// helper worker of its own, while this thread reads and frames; in Node, both on the platform's
// native primitives, on this thread.
import { type ItemKey, messageKey } from '../passwordKey';
import { joined, PacketWriter, producedAhead } from './framing';
import { type CfbStream, helperPool, type Sha1 } from './helperPool';

const BLOCK = 16;
const SEIPD = 18;
const LITERAL = 11;
const BINARY = 0x62;
const MDC_HEADER = [0xd3, 0x14];
/** Plain bytes per CBC call (whole blocks). */
const RUN = 1 << 20;

/** How many runs may be out with the helpers at once. */
const AHEAD = 3;

/**
 * Plain bytes gathered into runs of `RUN`, each handed to the hash and the cipher as it fills;
 * the cipher's answers are taken in order.
 */
class Runs {
  private run = new Uint8Array(RUN);
  private filled = 0;
  private out: Promise<Uint8Array>[] = [];
  /** The last run handed to the cipher. */
  private handed: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly cfb: CfbStream,
    private readonly hasher: Sha1,
  ) {}

  add(pieces: Uint8Array[]): void {
    for (let bytes of pieces) {
      while (bytes.length > 0) {
        const take = Math.min(RUN - this.filled, bytes.length);
        this.run.set(bytes.subarray(0, take), this.filled);
        this.filled += take;
        bytes = bytes.subarray(take);
        if (this.filled === RUN) this.send(this.run, false);
      }
    }
  }

  /** Closes the plain bytes with the MDC packet: its header, then the hash of everything before. */
  async finish(): Promise<void> {
    this.add([new Uint8Array(MDC_HEADER)]);
    const last = this.run.subarray(0, this.filled);
    this.hasher.update(last);
    const digest = await this.hasher.digest();
    const run = new Uint8Array(last.length + digest.length);
    run.set(last);
    run.set(digest, last.length);
    this.send(run, true);
  }

  /** The cipher runs ready to go out: when too many are out, or `all`, waits for the oldest ones. */
  async take(all: boolean): Promise<Uint8Array[]> {
    const taken: Uint8Array[] = [];
    while (this.out.length > (all ? 0 : AHEAD)) taken.push(await this.out.shift()!);
    return taken;
  }

  /** Drops what is out; the helpers' state for the message goes with its last run. */
  abandon(): void {
    for (const run of this.out) run.catch(() => {});
    this.out = [];
    void this.hasher.digest().catch(() => {});
    const end = () => void this.cfb.encrypt(new Uint8Array(0), true).catch(() => {});
    void this.handed.then(end, end);
  }

  private send(run: Uint8Array, last: boolean): void {
    // The hash has each run first (handed over and back, so not copied), then the cipher, in order.
    const hashed = last ? run : this.hasher.pass(run, run.length);
    if (!last) {
      this.run = new Uint8Array(RUN);
      this.filled = 0;
    }
    // Wrapped, so that waiting for the hand-over does not wait for the cipher.
    const handed = Promise.all([hashed, this.handed]).then(([bytes]) => ({ cipher: this.cfb.encrypt(bytes, last) }));
    this.handed = handed;
    const cipher = handed.then(({ cipher }) => cipher);
    cipher.catch(() => {});
    this.out.push(cipher);
  }
}

/** The literal packet's fields before its data: binary format, file name, date in seconds. */
function literalFields(filename: string): Uint8Array {
  const name = new TextEncoder().encode(filename).subarray(0, 255);
  const date = Math.floor(Date.now() / 1000);
  return new Uint8Array([BINARY, name.length, ...name, date >>> 24, (date >>> 16) & 0xff, (date >>> 8) & 0xff, date & 0xff]);
}

/** The binary message of `plain` under `itemKey` (see messageKey); `filename` goes into the literal packet. */
export function fastEncryptStream(plain: ReadableStream<Uint8Array>, itemKey: ItemKey, filename = ''): ReadableStream<Uint8Array> {
  const source = plain.getReader();
  const literal = new PacketWriter(LITERAL);
  const seipd = new PacketWriter(SEIPD);
  const { sessionKey, packet } = messageKey(itemKey);
  const pool = helperPool();
  const runs = new Runs(pool.cfb(sessionKey), pool.sha1());
  let ended = false;
  const fail = async (error: unknown) => {
    runs.abandon();
    await source.cancel(error).catch(() => {});
  };
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        controller.enqueue(packet);
        // The random prefix repeats its last two bytes, for the quick check.
        const prefix = crypto.getRandomValues(new Uint8Array(BLOCK + 2));
        prefix.copyWithin(BLOCK, BLOCK - 2, BLOCK);
        runs.add([prefix, ...literal.push(literalFields(filename))]);
        controller.enqueue(joined(seipd.push(new Uint8Array([1]))));
      },
      async pull(controller) {
        try {
          while (!ended) {
            const { done, value } = await source.read();
            if (done) {
              ended = true;
              runs.add(literal.end());
              await runs.finish();
            } else {
              runs.add(literal.push(value));
            }
            const framed = [...(await runs.take(ended)).flatMap((run) => seipd.push(run)), ...(ended ? seipd.end() : [])];
            if (framed.length > 0) {
              // As they are, the runs and the lengths between them, rather than copied into one.
              for (const bytes of framed) controller.enqueue(bytes);
              if (ended) controller.close();
              return;
            }
          }
        } catch (error) {
          await fail(error);
          throw error;
        }
      },
      cancel: fail,
    },
    producedAhead(),
  );
}
