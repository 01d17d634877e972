// The main thread's side of the crypto worker: the engine, each call sent to the worker and
// answered when it replies. The callbacks of a call stay here and hear the worker's events; toasts
// the worker raises are shown through this thread's notify port.
import { getPlatform } from '../../platform/current';
import { withCacheWork } from '../../vault/cacheWork';
import { type CallArgs, type CallResult, emptyResult, type Engine, type EngineCall } from '../engine';
import { safeListener } from '../../vault/progress';
import type { Relay, Reply, Request } from './protocol';

export interface WorkerEngine extends Engine {
  terminate(): void;
}

interface Pending extends Relay {
  answer(value: CallResult<EngineCall> | undefined): void;
  fail(): void;
}

/** The engine on `worker`, which runs the crypto worker (./cryptoWorker.ts). */
export function cryptoClient(worker: Worker): WorkerEngine {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  // A worker that failed (its code did not load, an error escaped it) or was terminated answers
  // nothing more: every call waiting on it, or made later, gets its empty result.
  let broken = false;
  const stop = () => {
    broken = true;
    worker.terminate();
    for (const call of pending.values()) call.fail();
    pending.clear();
  };
  const fail = (event: Event) => {
    if (broken) return;
    console.log('crypto worker failed', event);
    stop();
  };
  worker.onerror = fail;
  worker.onmessageerror = fail;

  worker.onmessage = ({ data: reply }: MessageEvent<Reply>) => {
    switch (reply.kind) {
      case 'notify':
        getPlatform().notify.show(reply.text, { type: reply.type, duration: reply.duration });
        break;
      case 'hide':
        getPlatform().notify.hide();
        break;
      case 'progress':
        pending.get(reply.id)?.onProgress(reply.progress);
        break;
      case 'encrypted':
        pending.get(reply.id)?.onEncrypted(reply.entry);
        break;
      case 'result':
        pending.get(reply.id)?.answer(reply.value);
        pending.delete(reply.id);
        break;
    }
  };

  const send = <K extends EngineCall>(call: K, args: CallArgs<K>, listeners: Partial<Relay> = {}) =>
    new Promise<CallResult<K>>((resolve) => {
      if (broken) return resolve(emptyResult(call));
      const id = nextId++;
      pending.set(id, {
        // The worker answers request `id` with the result of its call; a missing value is the empty one.
        answer: (value) => resolve((value ?? emptyResult(call)) as CallResult<K>),
        fail: () => resolve(emptyResult(call)),
        onProgress: safeListener('on progress', listeners.onProgress),
        onEncrypted: safeListener('on encrypted', listeners.onEncrypted),
      });
      const request: Request<K> = { id, call, args };
      try {
        // A stream crosses by transfer: the worker writes into it, the page reads what it wrote.
        worker.postMessage(
          request,
          (args as unknown[]).filter((arg) => arg instanceof WritableStream),
        );
      } catch (error) {
        // Arguments that cannot be cloned never reach the worker.
        console.log('crypto worker call failed', error);
        pending.delete(id);
        resolve(emptyResult(call));
      }
    });
  // The worker's cache work counts on this thread too, where "Clear" waits for it; texts use no files.
  const sendFileWork: typeof send = (call, args, listeners) => withCacheWork(() => send(call, args, listeners));

  return {
    encryptFileAt: (...args) => sendFileWork('encryptFileAt', args),
    decryptFileAt: (...args) => sendFileWork('decryptFileAt', args),
    encryptText: (...args) => send('encryptText', args),
    decryptText: (...args) => send('decryptText', args),
    encryptFiles: (items, { onEncrypted, onProgress, ...options }) => sendFileWork('encryptFiles', [items, options], { onEncrypted, onProgress }),
    decryptFile: (entry, password, { onProgress, ...options } = {}) => sendFileWork('decryptFile', [entry, password, options], { onProgress }),
    decryptToStream: (...args) => send('decryptToStream', args),
    zipFolder: (name, path, { onProgress, ...options } = {}) => sendFileWork('zipFolder', [name, path, options], { onProgress }),
    unzipFolder: (name, path, { onProgress, ...options } = {}) => sendFileWork('unzipFolder', [name, path, options], { onProgress }),
    saveNote: (...args) => sendFileWork('saveNote', args),
    openNote: (...args) => sendFileWork('openNote', args),
    terminate: stop,
  };
}
