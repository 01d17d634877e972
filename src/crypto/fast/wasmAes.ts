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

/** Decrypts pieces of one CFB stream: each piece given with the cipher block before it (zeros first). */
export type CfbDecrypt = (previous: Uint8Array, cipher: Uint8Array) => Uint8Array;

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
  return (previous, cipher) => {
    const needed = data + BLOCK + cipher.length;
    if (needed > aes.memory.buffer.byteLength) aes.memory.grow(Math.ceil((needed - aes.memory.buffer.byteLength) / PAGE));
    const memory = new Uint8Array(aes.memory.buffer);
    memory.set(previous, data);
    memory.set(cipher, data + BLOCK);
    aes.cfbDecrypt(cipher.length, rounds);
    return memory.slice(data + BLOCK, data + BLOCK + cipher.length);
  };
}
