// The main thread's side of the crypto worker: the engine's operations with the same names and
// results, each sent to the worker and answered when it replies. Toasts the worker raises are
// shown through this thread's notify port.
import { getPlatform } from '../../platform/current';
import { withCacheWork } from '../../storage/cacheWork';
import type { FileEntry } from '../../storage/fileEntry';
import type { DecryptedFile, DecryptOptions } from '../fileDecryption';
import type { EncryptFilesOptions, EncryptItem, EncryptOptions } from '../fileEncryption';
import type { Operation, Reply } from './protocol';

export interface CryptoClient {
  /** The bridge's operations, by path. */
  bridge: {
    encryptFile(input: string, output: string, password: string): Promise<boolean>;
    decryptFile(input: string, output: string, password: string): Promise<boolean>;
    encryptText(text: string, password: string): Promise<string | undefined>;
    decryptText(compact: string, password: string): Promise<string | undefined>;
  };
  encryptFiles(items: EncryptItem[] | undefined, options: EncryptFilesOptions): Promise<FileEntry[]>;
  encryptSmallFile(item: EncryptItem, options: EncryptOptions): Promise<FileEntry | undefined>;
  encryptLargeFile(item: EncryptItem, options: EncryptOptions): Promise<FileEntry | undefined>;
  decryptFile(entry: FileEntry, password: string, options?: DecryptOptions): Promise<DecryptedFile | undefined>;
  terminate(): void;
}

const pickItem = ({ name, path, size }: EncryptItem): EncryptItem => ({ name, path, size });
const pickOptions = ({ folder, password, limits }: EncryptOptions) => ({ folder: { path: folder.path }, password, limits });

/** A client on `worker`, which runs the crypto worker (src/workers/cryptoWorker.ts). */
export function cryptoClient(worker: Worker): CryptoClient {
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; empty: unknown; onEncrypted?: (entry: FileEntry) => void }>();
  // A worker that failed (its code did not load, an error escaped it) answers nothing more: it is
  // stopped, and every call waiting on it, or made later, gets its empty result.
  let broken = false;
  const fail = (event: Event) => {
    console.log('crypto worker failed', event);
    broken = true;
    worker.terminate();
    for (const call of pending.values()) call.resolve(call.empty);
    pending.clear();
  };
  worker.onerror = fail;
  worker.onmessageerror = fail;

  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    if (reply.kind === 'notify') {
      getPlatform().notify.show(reply.text, { type: reply.type, duration: reply.duration });
    } else if (reply.kind === 'hide') {
      getPlatform().notify.hide();
    } else if (reply.kind === 'encrypted') {
      pending.get(reply.id)?.onEncrypted?.(reply.entry);
    } else {
      pending.get(reply.id)?.resolve(reply.value);
      pending.delete(reply.id);
    }
  };

  const send = <T>(op: Operation, args: unknown[], empty: T, onEncrypted?: (entry: FileEntry) => void) =>
    new Promise<T>((resolve) => {
      if (broken) return resolve(empty);
      const id = nextId++;
      // The worker answers no value when an operation threw; the caller gets the empty result then.
      const settle = (value: unknown) => resolve((value ?? empty) as T);
      pending.set(id, { resolve: settle, empty, onEncrypted });
      worker.postMessage({ id, op, args });
    });
  // The worker's cache work counts on this thread too, where "Clear" waits for it; texts use no files.
  const call = <T>(op: Operation, args: unknown[], empty: T, onEncrypted?: (entry: FileEntry) => void) =>
    op === 'encryptText' || op === 'decryptText' ? send(op, args, empty) : withCacheWork(() => send(op, args, empty, onEncrypted));

  return {
    bridge: {
      encryptFile: (input, output, password) => call('encryptFile', [input, output, password], false),
      decryptFile: (input, output, password) => call('decryptFileAt', [input, output, password], false),
      encryptText: (text, password) => call<string | undefined>('encryptText', [text, password], undefined),
      decryptText: (compact, password) => call<string | undefined>('decryptText', [compact, password], undefined),
    },
    async encryptFiles(items, options) {
      const onEncrypted = options.onEncrypted;
      const safeOnEncrypted = onEncrypted && ((e: FileEntry) => {
        try {
          onEncrypted(e);
        } catch (error) {
          console.log('on encrypted failed', error);
        }
      });
      return call<FileEntry[]>('encryptFiles', [items?.map(pickItem), pickOptions(options)], [], safeOnEncrypted);
    },
    encryptSmallFile: (item, options) => call<FileEntry | undefined>('encryptSmallFile', [pickItem(item), pickOptions(options)], undefined),
    encryptLargeFile: (item, options) => call<FileEntry | undefined>('encryptLargeFile', [pickItem(item), pickOptions(options)], undefined),
    decryptFile: (file, password, options) => call<DecryptedFile | undefined>('decryptFile', [file, password, options ?? {}], undefined),
    terminate: () => worker.terminate(),
  };
}
