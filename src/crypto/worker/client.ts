// The main thread's side of the crypto worker: the engine's operations with the same names and
// results, each sent to the worker and answered when it replies. Toasts the worker raises are
// shown through this thread's notify port.
import { getPlatform } from '../../platform/current';
import type { FileEntry } from '../../storage/fileEntry';
import type { DecryptedFile, DecryptOptions } from '../fileDecryption';
import type { EncryptFilesOptions, EncryptItem, EncryptOptions } from '../fileEncryption';
import { type EntryData, fromEntryData, type Operation, type Reply, toEntryData } from './protocol';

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
  const pending = new Map<number, { resolve: (value: unknown) => void; onEncrypted?: (entry: FileEntry) => void }>();

  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    if (reply.kind === 'notify') {
      getPlatform().notify.show(reply.text, { type: reply.type, duration: reply.duration });
    } else if (reply.kind === 'hide') {
      getPlatform().notify.hide();
    } else if (reply.kind === 'encrypted') {
      pending.get(reply.id)?.onEncrypted?.(fromEntryData(reply.entry));
    } else {
      pending.get(reply.id)?.resolve(reply.value);
      pending.delete(reply.id);
    }
  };

  const call = <T>(op: Operation, args: unknown[], onEncrypted?: (entry: FileEntry) => void) =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, onEncrypted });
      worker.postMessage({ id, op, args });
    });
  const entry = async (result: Promise<EntryData | undefined>) => {
    const data = await result;
    return data && fromEntryData(data);
  };

  return {
    bridge: {
      encryptFile: (input, output, password) => call('encryptFile', [input, output, password]),
      decryptFile: (input, output, password) => call('decryptFileAt', [input, output, password]),
      encryptText: (text, password) => call('encryptText', [text, password]),
      decryptText: (compact, password) => call('decryptText', [compact, password]),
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
      const data = await call<EntryData[]>('encryptFiles', [items?.map(pickItem), pickOptions(options)], safeOnEncrypted);
      return data.map(fromEntryData);
    },
    encryptSmallFile: (item, options) => entry(call('encryptSmallFile', [pickItem(item), pickOptions(options)])),
    encryptLargeFile: (item, options) => entry(call('encryptLargeFile', [pickItem(item), pickOptions(options)])),
    decryptFile: (file, password, options) => call('decryptFile', [toEntryData(file), password, options ?? {}]),
    terminate: () => worker.terminate(),
  };
}
