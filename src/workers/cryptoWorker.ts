// The crypto worker's entry: OpenPGP and the file work run here, on OPFS through sync access
// handles, so the screens stay responsive. It is the worker's composition root, so it wires the
// web file-system adapter itself; toasts go back to the main thread.
import { installPlatform } from '../platform/current';
import { unavailablePorts } from '../platform/unavailable';
import { opfsFileSystem } from '../platform/web/opfsFileSystem';
import { decryptFile as decryptFileAt, decryptText, encryptFile, encryptText } from '../crypto/bridge';
import { decryptFile } from '../crypto/fileDecryption';
import { encryptFiles, encryptLargeFile, encryptSmallFile } from '../crypto/fileEncryption';
import type { Reply, Request } from '../crypto/worker/protocol';

const post = (reply: Reply) => (self as unknown as Worker).postMessage(reply);

installPlatform({
  ...unavailablePorts,
  name: 'web',
  fs: opfsFileSystem(),
  settings: { get: async () => null, set: async () => {}, remove: async () => {} },
  secureStorage: { getCredential: async () => null, setCredential: () => Promise.reject(new Error('not in the worker')) },
  notify: {
    show: (text, options) => post({ id: 0, kind: 'notify', text, ...options }),
    hide: () => post({ id: 0, kind: 'hide' }),
  },
});

type Options = { folder: { path: string }; password: string; limits?: Record<string, number> };

async function run({ id, op, args }: Request): Promise<unknown> {
  // The client sends the arguments each operation takes, in order.
  const [x, y, z] = args as [never, never, never];
  switch (op) {
    case 'encryptFile': return encryptFile(x, y, z);
    case 'decryptFileAt': return decryptFileAt(x, y, z);
    case 'encryptText': return encryptText(x, y);
    case 'decryptText': return decryptText(x, y);
    case 'encryptSmallFile': return encryptSmallFile(x, y);
    case 'encryptLargeFile': return encryptLargeFile(x, y);
    case 'decryptFile': return decryptFile(x, y, z);
    case 'encryptFiles': {
      const entries = await encryptFiles(x, {
        ...(y as Options),
        onEncrypted: (entry) => post({ id, kind: 'encrypted', entry }),
      });
      return entries;
    }
  }
}

self.onmessage = async (event: MessageEvent<Request>) => {
  let value: unknown;
  try {
    value = await run(event.data);
  } catch (error) {
    // The engine catches its own failures; this is a last guard so the caller is never left waiting.
    console.log('crypto worker failed', error);
  }
  post({ id: event.data.id, kind: 'result', value });
};
