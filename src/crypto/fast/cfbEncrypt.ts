// CFB encryption (zero IV, full-block feedback) by WebCrypto's AES-CBC. CFB is serial:
// C_i = P_i ^ E(C_(i-1)). AES-CBC over the plain bytes computes exactly that chain natively: its
// outputs are Y_i = E(P_i ^ Y_(i-1)), so with Y_(-1) = E(0) (the CFB pad of a zero IV),
// Y_(i-1) ^ P_i = C_i and Y_i = E(C_i), the pad of the next block. One CBC call over a run of
// blocks thus yields the run's pads, and its last output seeds the next run.

const BLOCK = 16;

export class CfbEncryptor {
  private constructor(
    private readonly key: CryptoKey,
    private pad: Uint8Array,
  ) {}

  static async start(sessionKey: Uint8Array): Promise<CfbEncryptor> {
    const key = await crypto.subtle.importKey('raw', sessionKey as Uint8Array<ArrayBuffer>, 'AES-CBC', false, ['encrypt']);
    const zeros = new Uint8Array(BLOCK);
    const first = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: zeros }, key, zeros);
    return new CfbEncryptor(key, new Uint8Array(first, 0, BLOCK).slice());
  }

  /** Encrypts `run` in place and answers it; only the message's last run may end within a block. */
  async encrypt(run: Uint8Array): Promise<Uint8Array> {
    const whole = run.length - (run.length % BLOCK);
    if (whole > 0) {
      const y = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-CBC', iv: this.pad as Uint8Array<ArrayBuffer> }, this.key, run.subarray(0, whole) as Uint8Array<ArrayBuffer>),
      );
      // The pads of the run's blocks: the pad carried in, then every CBC output but the last.
      const words = new Uint32Array(run.buffer, run.byteOffset, whole / 4);
      const pads = new Uint32Array(y.buffer, 0, whole / 4);
      const carried = new Uint32Array(this.pad.buffer, this.pad.byteOffset, 4);
      for (let i = 0; i < 4; i++) words[i] ^= carried[i];
      for (let i = 4; i < words.length; i++) words[i] ^= pads[i - 4];
      this.pad = y.slice(whole - BLOCK, whole);
    }
    for (let i = whole; i < run.length; i++) run[i] ^= this.pad[i - whole];
    return run;
  }
}
