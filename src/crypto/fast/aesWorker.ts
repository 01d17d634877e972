// A helper worker of the AES pool: decrypts the CFB pieces it is sent, with the last key it saw.
import { type CfbDecrypt, cfbDecryptor } from './wasmAes';
import type { PieceReply, PieceRequest } from './aesPool';

let current: { key: Uint8Array; decrypt: Promise<CfbDecrypt> } | undefined;

const sameKey = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

self.onmessage = async ({ data: { id, key, previous, cipher } }: MessageEvent<PieceRequest>) => {
  const post = (reply: PieceReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(reply, transfer);
  try {
    if (!current || !sameKey(current.key, key)) current = { key, decrypt: cfbDecryptor(key) };
    const plain = (await current.decrypt)(previous, cipher);
    post({ id, plain }, [plain.buffer]);
  } catch (error) {
    post({ id, error: String(error) });
  }
};
