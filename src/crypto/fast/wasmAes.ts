// CFB decryption with the table AES built to WebAssembly (wasm/aes.ts): one instance per key,
// its memory grown to the largest piece it is given.
import { expandKey } from '../aes';
import { aesWasmBase64 } from './aesWasm';

const BLOCK = 16;
const PAGE = 65536;

interface AesExports {
  memory: WebAssembly.Memory;
  init(): void;
  keysAt(): number;
  dataAt(): number;
  cfbDecrypt(length: number, rounds: number): void;
}

let compiled: Promise<WebAssembly.Module> | undefined;

const aesModule = () => (compiled ??= WebAssembly.compile(Uint8Array.from(atob(aesWasmBase64), (c) => c.charCodeAt(0))));

/**
 * Decrypts pieces of one CFB stream. A piece may start anywhere in a block: `before` holds the
 * cipher bytes before it from the start of the previous block (16 zeros at the start of a
 * message), so 16 to 31 bytes. Its cipher bytes are views in order of one buffer (a chunk read
 * around framing); the plain bytes go back into that buffer, from the first view's place on.
 */
export type CfbDecrypt = (before: Uint8Array, cipher: Uint8Array[]) => Uint8Array;

export async function cfbDecryptor(key: Uint8Array): Promise<CfbDecrypt> {
  const instance = await WebAssembly.instantiate(await aesModule());
  const aes = instance.exports as unknown as AesExports;
  aes.init();
  const roundKeys = expandKey(key);
  const words = new DataView(aes.memory.buffer, aes.keysAt(), roundKeys.length);
  for (let i = 0; i < roundKeys.length; i += 4) {
    words.setUint32(i, (roundKeys[i] << 24) | (roundKeys[i + 1] << 16) | (roundKeys[i + 2] << 8) | roundKeys[i + 3], true);
  }
  const rounds = roundKeys.length / BLOCK - 1;
  const data = aes.dataAt();
  return (before, cipher) => {
    const length = cipher.reduce((sum, view) => sum + view.length, 0);
    const start = data + before.length;
    const needed = start + length;
    if (needed > aes.memory.buffer.byteLength) aes.memory.grow(Math.ceil((needed - aes.memory.buffer.byteLength) / PAGE));
    const memory = new Uint8Array(aes.memory.buffer);
    memory.set(before, data);
    let at = start;
    for (const view of cipher) {
      memory.set(view, at);
      at += view.length;
    }
    // The bytes of the first block before the piece are decrypted again, and dropped.
    aes.cfbDecrypt(before.length - BLOCK + length, rounds);
    const plain = new Uint8Array(cipher[0].buffer, cipher[0].byteOffset, length);
    plain.set(memory.subarray(start, needed));
    return plain;
  };
}
