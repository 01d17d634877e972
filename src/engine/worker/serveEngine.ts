// The worker's side of the engine, whatever file system its entry installs: each request runs on
// the in-thread engine and is answered by a reply; toasts and the callbacks' events go back to
// the main thread as events.
import { type CallResult, emptyResult, type EngineCall, getEngine, installEngine } from '../engine';
import { inThreadEngine } from '../inThreadEngine';
import type { Handlers, Relay, Reply, Request } from './protocol';
import { installPlatform } from '../../platform/current';
import type { FileSystemPort, PlatformName } from '../../platform/types';
import { unavailablePorts } from '../../platform/unavailable';

const post = (reply: Reply) => (self as unknown as Worker).postMessage(reply);

// Each call with its callbacks put back where the client took them out.
const handlers: Handlers = {
  encryptFileAt: (_, ...args) => getEngine().encryptFileAt(...args),
  decryptFileAt: (_, ...args) => getEngine().decryptFileAt(...args),
  encryptText: (_, ...args) => getEngine().encryptText(...args),
  decryptText: (_, ...args) => getEngine().decryptText(...args),
  encryptFiles: (relay, items, options) => getEngine().encryptFiles(items, { ...options, ...relay }),
  decryptFile: (relay, entry, password, options) => getEngine().decryptFile(entry, password, { ...options, onProgress: relay.onProgress }),
  decryptToStream: (_, ...args) => getEngine().decryptToStream(...args),
  zipFolder: (relay, name, path, options) => getEngine().zipFolder(name, path, { ...options, onProgress: relay.onProgress }),
  unzipFolder: (relay, name, path, options) => getEngine().unzipFolder(name, path, { ...options, onProgress: relay.onProgress }),
  saveNote: (_, ...args) => getEngine().saveNote(...args),
  openNote: (_, ...args) => getEngine().openNote(...args),
};

async function answer<K extends EngineCall>({ id, call, args }: Request<K>): Promise<CallResult<K>> {
  const relay: Relay = {
    onProgress: (progress) => post({ id, kind: 'progress', progress }),
    onEncrypted: (entry) => post({ id, kind: 'encrypted', entry }),
  };
  try {
    return await handlers[call](relay, ...args);
  } catch (error) {
    // The engine catches its own failures; this is a last guard so the caller is never left waiting.
    console.log('crypto worker failed', error);
    return emptyResult(call);
  }
}

/** Installs the worker's platform on `fs` (named as the page's) and the engine, and answers requests from now on. */
export function serveEngine(name: PlatformName, fs: FileSystemPort): void {
  installPlatform({
    ...unavailablePorts,
    name,
    fs,
    settings: { get: async () => null, set: async () => {}, remove: async () => {} },
    secureStorage: { getCredential: async () => null, setCredential: () => Promise.reject(new Error('not in the worker')) },
    notify: {
      show: (text, options) => post({ id: 0, kind: 'notify', text, ...options }),
      hide: () => post({ id: 0, kind: 'hide' }),
    },
  });
  installEngine(inThreadEngine);
  self.onmessage = ({ data }: MessageEvent<Request>) => {
    void answer(data).then((value) => post({ id: data.id, kind: 'result', value }));
  };
}
