// The crypto worker's entry: OpenPGP and the file work run here, on OPFS through sync access
// handles, so the screens stay responsive. It is the worker's composition root, so it wires the
// web file-system adapter and the in-thread engine itself; toasts and the callbacks' events go
// back to the main thread.
import { type CallResult, emptyResult, type EngineCall, getEngine, installEngine } from '../engine';
import { inThreadEngine } from '../inThreadEngine';
import type { Handlers, Relay, Reply, Request } from './protocol';
import { installPlatform } from '../../platform/current';
import { unavailablePorts } from '../../platform/unavailable';
import { opfsFileSystem } from '../../platform/web/opfsFileSystem';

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
installEngine(inThreadEngine);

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

self.onmessage = ({ data }: MessageEvent<Request>) => {
  void answer(data).then((value) => post({ id: data.id, kind: 'result', value }));
};
