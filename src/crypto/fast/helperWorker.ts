// A helper worker of the fast road: decrypts the CFB pieces it is sent (with the last key it
// saw), derives password keys, and runs the serial streams it is given, SHA-1 and CFB
// encryption, each in order.
import { createSHA1, type IHasher } from 'hash-wasm';
import { deriveKey } from '../s2k';
import { CfbEncryptor } from './cfbEncrypt';
import type { HelperReply, HelperRequest } from './helperPool';
import { type CfbDecrypt, cfbDecryptor } from './wasmAes';

let current: { key: Uint8Array; decrypt: Promise<CfbDecrypt> } | undefined;
/** Each stream's state, behind the work sent before (which it waits for, so all runs in order). */
const hashes = new Map<number, Promise<IHasher>>();
const ciphers = new Map<number, Promise<CfbEncryptor>>();

const sameKey = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);
const post = (reply: HelperReply, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(reply, transfer);
const reply = (id: number, work: Promise<Uint8Array>) =>
  work.then(
    (bytes) => post({ id, bytes }, [bytes.buffer]),
    (error) => post({ id, error: String(error) }),
  );

async function decrypt(key: Uint8Array, before: Uint8Array, cipher: Uint8Array[]): Promise<Uint8Array> {
  if (!current || !sameKey(current.key, key)) current = { key, decrypt: cfbDecryptor(key) };
  return (await current.decrypt)(before, cipher);
}

/** The stream's hash once `bytes` went in. */
function feed(stream: number, bytes: Uint8Array): Promise<IHasher> {
  const hasher = (hashes.get(stream) ?? createSHA1().then((h) => (h.init(), h))).then((h) => (h.update(bytes), h));
  hashes.set(stream, hasher);
  return hasher;
}

self.onmessage = ({ data: request }: MessageEvent<HelperRequest>) => {
  switch (request.kind) {
    case 'decrypt':
      return void reply(request.id, decrypt(request.key, request.before, request.cipher));
    case 'update':
      return void feed(request.stream, request.bytes);
    case 'hash':
      return void reply(
        request.id,
        feed(request.stream, request.bytes.subarray(0, request.count)).then(() => request.bytes),
      );
    case 'digest': {
      const hasher = hashes.get(request.stream) ?? createSHA1().then((h) => (h.init(), h));
      hashes.delete(request.stream);
      return void reply(
        request.id,
        hasher.then((h) => h.digest('binary')),
      );
    }
    case 'derive':
      return void reply(
        request.id,
        deriveKey(request.password, request.s2k, request.size).then((key) => key ?? new Uint8Array(0)),
      );
    case 'encrypt': {
      const cfb = ciphers.get(request.stream) ?? CfbEncryptor.start(request.key);
      const run = cfb.then((c) => c.encrypt(request.run));
      ciphers.set(
        request.stream,
        run.then(() => cfb),
      );
      if (request.last) ciphers.delete(request.stream);
      return void reply(request.id, run);
    }
  }
};
