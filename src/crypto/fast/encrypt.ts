// The fast road for writing: the same packets OpenPGP.js writes for a binary message (a password
// session key, SEIPD v1 with MDC around one binary literal packet, both streamed with partial
// lengths), with the cipher in WebCrypto and the hash in WebAssembly.
//
// CFB encryption is serial: C_i = P_i ^ E(C_(i-1)). AES-CBC over the plain bytes computes exactly
// that chain natively: its outputs are Y_i = E(P_i ^ Y_(i-1)), so with Y_(-1) = E(0) (the CFB pad
// of a zero IV), Y_(i-1) ^ P_i = C_i and Y_i = E(C_i), the pad of the next block. One CBC call
// over a run of blocks thus yields the run's pads, and its last output seeds the next run.
import { createSHA1, type IHasher } from 'hash-wasm';
import { type ItemKey, sessionKeyPacket } from '../passwordKey';
import { PacketWriter } from './framing';

const BLOCK = 16;
const SEIPD = 18;
const LITERAL = 11;
const BINARY = 0x62;
const MDC_HEADER = [0xd3, 0x14];
/** Plain bytes per CBC call (whole blocks). */
const RUN = 1 << 20;

const concat = (pieces: Uint8Array[]): Uint8Array => {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
};

/** CFB with a zero IV over the plain bytes of one message, run by run. */
class CfbEncryptor {
  private constructor(private readonly key: CryptoKey, private pad: Uint8Array) {}

  static async start(sessionKey: Uint8Array): Promise<CfbEncryptor> {
    const key = await crypto.subtle.importKey('raw', sessionKey as Uint8Array<ArrayBuffer>, 'AES-CBC', false, ['encrypt']);
    const zeros = new Uint8Array(BLOCK);
    const first = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: zeros }, key, zeros);
    return new CfbEncryptor(key, new Uint8Array(first, 0, BLOCK).slice());
  }

  /**
   * Encrypts `run` in place; only the message's last run may end within a block. `meanwhile`
   * runs while the cipher works (WebCrypto copies its input first).
   */
  async encrypt(run: Uint8Array<ArrayBuffer>, meanwhile: () => void): Promise<void> {
    const whole = run.length - (run.length % BLOCK);
    const outputs = whole > 0 ? crypto.subtle.encrypt({ name: 'AES-CBC', iv: this.pad as Uint8Array<ArrayBuffer> }, this.key, run.subarray(0, whole)) : undefined;
    meanwhile();
    const y = outputs ? new Uint8Array(await outputs) : new Uint8Array(0);
    if (whole > 0) {
      // The pads of the run's blocks: the pad carried in, then every CBC output but the last.
      const words = new Uint32Array(run.buffer, run.byteOffset, whole / 4);
      const pads = new Uint32Array(y.buffer, 0, whole / 4);
      const carried = new Uint32Array(this.pad.buffer, this.pad.byteOffset, 4);
      for (let i = 0; i < 4; i++) words[i] ^= carried[i];
      for (let i = 4; i < words.length; i++) words[i] ^= pads[i - 4];
      this.pad = y.slice(whole - BLOCK, whole);
    }
    for (let i = whole; i < run.length; i++) run[i] ^= this.pad[i - whole];
  }
}

/** Plain bytes gathered into runs of `RUN`, each hashed and encrypted in turn. */
class Runs {
  private run = new Uint8Array(RUN);
  private filled = 0;
  /** Encrypted runs not yet taken. */
  private done: Uint8Array[] = [];

  constructor(private readonly cfb: CfbEncryptor, private readonly hasher: IHasher) {}

  async add(pieces: Uint8Array[]): Promise<void> {
    for (let bytes of pieces) {
      while (bytes.length > 0) {
        const take = Math.min(RUN - this.filled, bytes.length);
        this.run.set(bytes.subarray(0, take), this.filled);
        this.filled += take;
        bytes = bytes.subarray(take);
        if (this.filled === RUN) await this.flush(this.run);
      }
    }
  }

  /** The last run: the bytes gathered, closed by the MDC packet over everything before its hash. */
  async finish(): Promise<void> {
    await this.add([new Uint8Array(MDC_HEADER)]);
    const last = this.run.subarray(0, this.filled);
    this.hasher.update(last);
    const digest = this.hasher.digest('binary');
    const run = new Uint8Array(last.length + digest.length);
    run.set(last);
    run.set(digest, last.length);
    await this.cfb.encrypt(run, () => {});
    this.done.push(run);
  }

  take(): Uint8Array[] {
    const taken = this.done;
    this.done = [];
    return taken;
  }

  private async flush(run: Uint8Array<ArrayBuffer>): Promise<void> {
    this.run = new Uint8Array(RUN);
    this.filled = 0;
    await this.cfb.encrypt(run, () => this.hasher.update(run));
    this.done.push(run);
  }
}

/** The literal packet's fields before its data: binary format, file name, date in seconds. */
function literalFields(filename: string): Uint8Array {
  const name = new TextEncoder().encode(filename).subarray(0, 255);
  const date = Math.floor(Date.now() / 1000);
  return new Uint8Array([BINARY, name.length, ...name, date >>> 24, (date >>> 16) & 0xff, (date >>> 8) & 0xff, date & 0xff]);
}

/** The binary message of `plain`, its fresh session key sealed with `itemKey`; `filename` goes into the literal packet. */
export function fastEncryptStream(plain: ReadableStream<Uint8Array>, itemKey: ItemKey, filename = ''): ReadableStream<Uint8Array> {
  const source = plain.getReader();
  const literal = new PacketWriter(LITERAL);
  const seipd = new PacketWriter(SEIPD);
  let runs: Runs;
  let ended = false;
  return new ReadableStream<Uint8Array>({
    async start(controller) {
      const sessionKey = crypto.getRandomValues(new Uint8Array(32));
      runs = new Runs(await CfbEncryptor.start(sessionKey), await createSHA1().then((hasher) => (hasher.init(), hasher)));
      controller.enqueue(sessionKeyPacket(itemKey, sessionKey));
      // The random prefix repeats its last two bytes, for the quick check.
      const prefix = crypto.getRandomValues(new Uint8Array(BLOCK + 2));
      prefix.copyWithin(BLOCK, BLOCK - 2, BLOCK);
      await runs.add([prefix, ...literal.push(literalFields(filename))]);
      controller.enqueue(concat(seipd.push(new Uint8Array([1]))));
    },
    async pull(controller) {
      while (!ended) {
        const { done, value } = await source.read();
        if (done) {
          ended = true;
          await runs.add(literal.end());
          await runs.finish();
        } else {
          await runs.add(literal.push(value));
        }
        const encrypted = runs.take();
        const framed = [...encrypted.flatMap((run) => seipd.push(run)), ...(ended ? seipd.end() : [])];
        if (framed.length > 0) {
          controller.enqueue(concat(framed));
          if (ended) controller.close();
          return;
        }
      }
    },
    cancel: (reason) => source.cancel(reason),
  }, { highWaterMark: 0 });
}
