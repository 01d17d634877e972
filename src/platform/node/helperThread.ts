// A helper thread of the engine's pool on worker_threads, speaking the pool's messages
// (crypto/fast/helperPool.ts) on OpenSSL's primitives. It keeps the process alive only while a
// request of its waits for a reply.
import { Worker } from 'node:worker_threads';
import type { HelperThread } from '../types';
import { nodePrimitives, type Primitives } from './nodePrimitives';

interface Port {
  on(event: 'message', listener: (request: Request) => void): void;
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
}

type Request =
  | { kind: 'decrypt'; id: number; key: Uint8Array; before: Uint8Array; cipher: Uint8Array[] }
  | { kind: 'update'; id?: undefined; stream: number; bytes: Uint8Array }
  | { kind: 'hash'; id: number; stream: number; bytes: Uint8Array; count: number }
  | { kind: 'digest'; id: number; stream: number }
  | { kind: 'encrypt'; id: number; stream: number; key: Uint8Array; run: Uint8Array; last: boolean };

/** The requests of the pool, answered on `native`. Self-contained, like nodePrimitives: the thread runs its source. */
export function serveHelper(port: Port, native: Primitives): void {
  const hashes = new Map<number, ReturnType<typeof native.hash>>();
  const ciphers = new Map<number, (run: Uint8Array) => Uint8Array>();
  const hashOf = (stream: number) => {
    const hash = hashes.get(stream) ?? native.hash('SHA-1');
    hashes.set(stream, hash);
    return hash;
  };
  // Replies go back by transfer: one that shares its buffer (Node's small buffers do) goes as a copy.
  const reply = (id: number, bytes: Uint8Array) => {
    const own = bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    port.postMessage({ id, bytes: own }, [own.buffer as ArrayBuffer]);
  };
  port.on('message', (request) => {
    try {
      switch (request.kind) {
        case 'decrypt': {
          // The plain bytes go back in their own buffer, and the cipher bytes' buffer with them: a
          // piece leaves no garbage here, where a collector of its own would let it pile up.
          const parts = native.cfbDecrypt(request.key, request.before, request.cipher);
          const plain = new Uint8Array(
            parts[0].buffer,
            parts[0].byteOffset,
            parts.reduce((sum, part) => sum + part.length, 0),
          );
          return port.postMessage({ id: request.id, bytes: plain }, [plain.buffer as ArrayBuffer, request.cipher[0].buffer as ArrayBuffer]);
        }
        case 'update':
          return hashOf(request.stream).update(request.bytes);
        case 'hash':
          hashOf(request.stream).update(request.bytes.subarray(0, request.count));
          return port.postMessage({ id: request.id, bytes: request.bytes }, [request.bytes.buffer as ArrayBuffer]);
        case 'digest': {
          const hash = hashOf(request.stream);
          hashes.delete(request.stream);
          return reply(request.id, hash.digest());
        }
        case 'encrypt': {
          const encrypt = ciphers.get(request.stream) ?? native.cfbEncryptor(request.key);
          if (request.last) ciphers.delete(request.stream);
          else ciphers.set(request.stream, encrypt);
          return reply(request.id, encrypt(request.run));
        }
        default:
          throw new Error(`no helper work of kind ${(request as { kind: string }).kind}`);
      }
    } catch (error) {
      if (request.id !== undefined) port.postMessage({ id: request.id, error: String(error) });
    }
  });
}

// Plain CommonJS, evaluated as it is: the tool ships as one bundled file, with no worker file beside it.
// Transforms that keep function names (tsx) call a __name helper of their own, given here too.
const SOURCE = `const __name = (f) => f; (${serveHelper.toString()})(require('node:worker_threads').parentPort, (${nodePrimitives.toString()})(require('node:crypto')));`;

export function startHelperThread(): HelperThread {
  const worker = new Worker(SOURCE, { eval: true });
  let waiting = 0;
  let stopped = false;
  return {
    postMessage(message, transfer) {
      worker.postMessage(message, transfer as ArrayBuffer[] | undefined);
      if ((message as { id?: number }).id !== undefined && waiting++ === 0) worker.ref();
    },
    listen(onReply, onFailure) {
      worker.on('message', (reply) => {
        if (--waiting === 0) worker.unref();
        onReply(reply);
      });
      worker.on('error', (error) => onFailure(String(error)));
      worker.on('exit', (code) => {
        if (!stopped) onFailure(`the helper thread stopped (exit code ${code})`);
      });
      // After the listeners: a message listener holds the process open again.
      if (waiting === 0) worker.unref();
    },
    terminate() {
      stopped = true;
      void worker.terminate();
    },
  };
}
