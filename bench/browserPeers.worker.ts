// A worker for bench/crypto-browser.bench.ts: the browser peers on the same OPFS files as the
// engine, through their own stream APIs and the platform's own OPFS calls: stock OpenPGP.js
// (password, the engine's S2K count, AES-256, no compression: the same format) and the
// age-encryption package (passphrase, its default scrypt work factor). One message asks for one
// way of one peer; the answer is its time, and after a decrypt whether every byte came back.
import { Decrypter, Encrypter } from 'age-encryption';
import { createMessage, decrypt, encrypt, enums, readMessage } from 'openpgp';
import { S2K_COUNT_BYTE } from '../src/crypto/constants';

const MiB = 1 << 20;
const PLAIN = 'plain.bin';

async function cache(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
}

const readStream = async (name: string) => (await (await (await cache()).getFileHandle(name)).getFile()).stream();

async function writeStream(name: string, stream: ReadableStream<Uint8Array>): Promise<void> {
  const writable = await (await (await cache()).getFileHandle(name, { create: true })).createWritable();
  await stream.pipeTo(writable);
}

/** Whether the two files hold the same bytes, every one of them. */
async function sameFiles(a: string, b: string): Promise<boolean> {
  const dir = await cache();
  const [fa, fb] = [await (await dir.getFileHandle(a)).getFile(), await (await dir.getFileHandle(b)).getFile()];
  if (fa.size !== fb.size) return false;
  for (let at = 0; at < fa.size; at += 4 * MiB) {
    const [x, y] = [new Uint8Array(await fa.slice(at, at + 4 * MiB).arrayBuffer()), new Uint8Array(await fb.slice(at, at + 4 * MiB).arrayBuffer())];
    if (x.length !== y.length || !x.every((v, i) => v === y[i])) return false;
  }
  return true;
}

const openpgpConfig = {
  s2kIterationCountByte: S2K_COUNT_BYTE,
  preferredSymmetricAlgorithm: enums.symmetric.aes256,
  preferredCompressionAlgorithm: enums.compression.uncompressed,
};

const peers: Record<string, Record<'encrypt' | 'decrypt', (password: string) => Promise<void>>> = {
  openpgp: {
    encrypt: async (password) => {
      const message = await createMessage({ binary: await readStream(PLAIN) });
      const sealed = await encrypt({ message, passwords: [password], format: 'binary', config: openpgpConfig });
      await writeStream('peer.openpgp', sealed as ReadableStream<Uint8Array>);
    },
    decrypt: async (password) => {
      const message = await readMessage({ binaryMessage: await readStream('peer.openpgp') });
      const { data } = await decrypt({ message, passwords: [password], format: 'binary' });
      await writeStream('peer.back', data as ReadableStream<Uint8Array>);
    },
  },
  age: {
    encrypt: async (password) => {
      const encrypter = new Encrypter();
      encrypter.setPassphrase(password);
      await writeStream('peer.age', await encrypter.encrypt(await readStream(PLAIN)));
    },
    decrypt: async (password) => {
      const decrypter = new Decrypter();
      decrypter.addPassphrase(password);
      await writeStream('peer.back', await decrypter.decrypt(await readStream('peer.age')));
    },
  },
};

self.onmessage = async ({ data }: MessageEvent<{ peer: string; way: 'encrypt' | 'decrypt'; password: string }>) => {
  try {
    const start = performance.now();
    await peers[data.peer][data.way](data.password);
    const ms = performance.now() - start;
    const bytesEqual = data.way === 'decrypt' ? await sameFiles(PLAIN, 'peer.back') : undefined;
    if (data.way === 'decrypt') await (await cache()).removeEntry('peer.back');
    self.postMessage({ ms, bytesEqual });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
