import { afterEach, describe, expect, it } from 'vitest';
import { nativeFileSystem } from '../native/filesystem';
import { nativePreferences } from '../native/preferences';
import { nativeSecureStorage } from '../native/secureStorage';
import { webDownloads } from '../web/downloads';
import { opfsFileSystem } from '../web/opfsFileSystem';
import { webSecureStorage } from '../web/webSecureStorage';
import { webSettings } from '../web/webSettings';
import { downloadContract } from './downloadContract';
import { fileSystemContract } from './fileSystemContract';
import { secureStorageContract } from './secureStorageContract';
import { settingsContract } from './settingsContract';

// The web adapters in real Chromium (OPFS, localStorage, IndexedDB, WebCrypto), and the native
// adapters against the plugins' web versions (IndexedDB, localStorage).

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withDatabase<T>(name: string, work: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode = 'readonly') {
  const db = await idbRequest(indexedDB.open(name));
  try {
    return await idbRequest(work(db.transaction('entries', mode).objectStore('entries')));
  } finally {
    db.close();
  }
}

/** The bytes of every readable part of a stored value; key objects have none to give. */
function bytesOf(value: unknown): Uint8Array[] {
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value instanceof CryptoKey || value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(bytesOf);
}

async function storedForm(databaseName: string): Promise<Uint8Array[]> {
  const values = await withDatabase(databaseName, (store) => store.getAll());
  const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
  return [...values, ...local].flatMap(bytesOf);
}

fileSystemContract('OPFS', () => opfsFileSystem());
fileSystemContract('native on the Filesystem plugin web version', () => nativeFileSystem(), { exactSizes: false });
settingsContract('localStorage', () => webSettings());
settingsContract('native on the Preferences plugin web version', () => nativePreferences());
secureStorageContract('WebCrypto and IndexedDB', (store) => webSecureStorage({ databaseName: store }), { storedForm });
secureStorageContract('native on the secure-storage plugin web version', (store) => nativeSecureStorage({ key: store }));

// A browser download is a click on a link to the file: the links are caught and read back here
// instead of landing in the downloads folder.
const downloadLinks = new Map<string, string>();
document.addEventListener('click', (event) => {
  if (event.target instanceof HTMLAnchorElement && event.target.download) {
    downloadLinks.set(event.target.download, event.target.href);
    event.preventDefault();
  }
}, true);
downloadContract('browser download', () => {
  const fs = opfsFileSystem();
  const copyOf = async (name: string) => new Uint8Array(await (await fetch(downloadLinks.get(name)!)).arrayBuffer());
  return { downloads: webDownloads(fs), fs, copyOf };
}, { placesFiles: false });

describe('web secure storage', () => {
  const names: string[] = [];
  const fresh = () => {
    const name = `web-secure-${Date.now()}-${names.length}`;
    names.push(name);
    return name;
  };
  afterEach(async () => {
    for (const name of names.splice(0)) await idbRequest(indexedDB.deleteDatabase(name));
  });

  it('keeps a key that cannot be exported', async () => {
    const name = fresh();
    await webSecureStorage({ databaseName: name }).setCredential('tarnwick', 'secret');
    const key = await withDatabase<CryptoKey>(name, (store) => store.get('key'));
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals every write with a fresh IV and the same key', async () => {
    const name = fresh();
    const storage = webSecureStorage({ databaseName: name });
    const sealed = [];
    for (let i = 0; i < 2; i++) {
      await storage.setCredential('tarnwick', 'same secret');
      sealed.push(await withDatabase<{ iv: Uint8Array; ciphertext: ArrayBuffer }>(name, (store) => store.get('credential')));
    }
    expect(sealed[0].iv).toHaveLength(12);
    expect(sealed[1].iv).not.toEqual(sealed[0].iv);
    expect(new Uint8Array(sealed[1].ciphertext)).not.toEqual(new Uint8Array(sealed[0].ciphertext));
    expect(await storage.getCredential()).toEqual({ username: 'tarnwick', secret: 'same secret' });
  });

  it('refuses a tampered credential instead of returning garbage', async () => {
    const name = fresh();
    await webSecureStorage({ databaseName: name }).setCredential('tarnwick', 'secret');
    const sealed = await withDatabase<{ iv: Uint8Array; ciphertext: ArrayBuffer }>(name, (store) => store.get('credential'));
    const flipped = new Uint8Array(sealed.ciphertext.slice(0));
    flipped[0] ^= 1;
    await withDatabase(name, (store) => store.put({ ...sealed, ciphertext: flipped.buffer }, 'credential'), 'readwrite');
    await expect(webSecureStorage({ databaseName: name }).getCredential()).rejects.toThrow();
  });

  it('makes one key when two tabs write their first credential at once', async () => {
    const name = fresh();
    await Promise.all([
      webSecureStorage({ databaseName: name }).setCredential('tarnwick', 'one'),
      webSecureStorage({ databaseName: name }).setCredential('tarnwick', 'two'),
    ]);
    const credential = await webSecureStorage({ databaseName: name }).getCredential();
    expect(['one', 'two']).toContain(credential?.secret);
  });
});

describe('OPFS directory moves', () => {
  it('puts every file back when a move fails halfway', async () => {
    const fs = opfsFileSystem();
    const dir = `${fs.documentPath}/halfway-${Date.now()}`;
    await fs.mkdir(`${dir}/tree/sub`);
    for (const [path, byte] of [['a', 1], ['sub/b', 2], ['sub/c', 3], ['z', 4]] as const) {
      await fs.write(`${dir}/tree/${path}`, new Uint8Array([byte]));
    }
    const time = (await fs.stat(`${dir}/tree`)).mtime;
    // A file open for writing is locked: moving it fails, whichever file the move reaches first.
    const root = await navigator.storage.getDirectory();
    let handle = await root.getDirectoryHandle('documents');
    for (const name of [dir.split('/')[2], 'tree', 'sub']) handle = await handle.getDirectoryHandle(name);
    const writable = await (await handle.getFileHandle('b')).createWritable();
    try {
      await expect(fs.move(`${dir}/tree`, `${dir}/moved`)).rejects.toThrow();
    } finally {
      await writable.abort();
    }
    expect(await fs.exists(`${dir}/moved`)).toBe(false);
    const files = await Promise.all(['a', 'sub/b', 'sub/c', 'z'].map(async (p) => Array.from(await fs.read(`${dir}/tree/${p}`))));
    expect(files).toEqual([[1], [2], [3], [4]]);
    expect((await fs.stat(`${dir}/tree`)).mtime).toBe(time);
    await fs.remove(dir);
  });
});

describe('OPFS in a Web Worker', () => {
  it('does the work of the encryption worker, seen the same from the page', async () => {
    const fs = opfsFileSystem();
    const dir = `${fs.cachePath}/worker-${Date.now()}`;
    await fs.mkdir(dir);
    const worker = new Worker(new URL('./opfsWorker.ts', import.meta.url), { type: 'module' });
    try {
      const result = await new Promise<{ range?: number[]; names?: string[]; error?: string }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ dir });
      });
      expect(result).toEqual({ range: [1, 1, 1, 1, 1, 2, 2, 2, 2, 2], names: ['replaced', 'streamed', 'work'] });
      expect(await fs.exists(`${dir}/chunks`)).toBe(false);
      expect(Array.from(await fs.read(`${dir}/moved/replaced`))).toEqual([1, 2, 3]);
      expect((await fs.stat(`${dir}/moved/work`)).size).toBe(3000);
      const streamed = await fs.read(`${dir}/moved/streamed`);
      expect([streamed.length, streamed[0], streamed[299_999], streamed[300_000], streamed[1_199_999]]).toEqual([1_200_000, 0, 0, 1, 3]);
    } finally {
      worker.terminate();
      await fs.remove(dir);
    }
  });
});
