/*
 * Runs the shared contracts against the web and native adapters in a browser, then tests what the
 * contracts leave out: how the credential is sealed, how a failed directory move is undone, and
 * how streams lock and replace files. The page and its workers share the origin's OPFS, so many
 * tests change a file on one side and check it from the other. Databases and folders outlive a
 * test, so they get fresh names and are removed afterwards. The IndexedDB helpers look past the
 * adapter at the stored records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { workerFileSystem, type WorkerFileSystem } from './workerFileSystem';

// The web adapters in real Chromium (OPFS, localStorage, IndexedDB, WebCrypto), and the native
// adapters against the plugins' web versions (IndexedDB, localStorage).

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  // The handlers may be set after the request was made, since its events are fired in a later
  // task.
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens the database at its current version, so the adapter must have created it before: a new one
 * would lack the `entries` store and the transaction would throw. The connection is closed even on
 * failure, because an open one would hold up `deleteDatabase` in the cleanup.
 */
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
  // Takes just the view's own window, not the rest of a larger buffer behind it.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value instanceof CryptoKey || value === null || typeof value !== 'object') return [];
  // Walks into arrays and plain objects, so a record of an IV and a ciphertext yields two byte
  // arrays.
  return Object.values(value).flatMap(bytesOf);
}

/**
 * Adds the whole of localStorage, names and values, to the database's records, so a credential
 * that ended up there would be found as well.
 */
async function storedForm(databaseName: string): Promise<Uint8Array[]> {
  const values = await withDatabase(databaseName, (store) => store.getAll());
  const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
  return [...values, ...local].flatMap(bytesOf);
}

fileSystemContract('OPFS', () => opfsFileSystem());
let inWorker: WorkerFileSystem | undefined;
// The worker starts on the first call and is then reused, so the contract's calls go to one
// instance.
fileSystemContract('OPFS in a dedicated worker', () => (inWorker ??= workerFileSystem()));
fileSystemContract('native on the Filesystem plugin web version', () => nativeFileSystem(), { exactSizes: false });
settingsContract('localStorage', () => webSettings());
settingsContract('native on the Preferences plugin web version', () => nativePreferences());
// The store name doubles as the database name, which is how `storedForm` finds the records the
// adapter wrote.
secureStorageContract('WebCrypto and IndexedDB', (store) => webSecureStorage({ databaseName: store }), { storedForm });
secureStorageContract('native on the secure-storage plugin web version', (store) => nativeSecureStorage({ key: store }));

// A browser download is a click on a link to the file: the links are caught and read back here
// instead of landing in the downloads folder.
const downloadLinks = new Map<string, string>();
// Listens in the capture phase, ahead of handlers on the link itself. The link must be in the
// document when clicked, or the event never gets here.
document.addEventListener(
  'click',
  (event) => {
    // Links without a `download` name pass through untouched. A second download of the same name
    // replaces the first in the map.
    if (event.target instanceof HTMLAnchorElement && event.target.download) {
      downloadLinks.set(event.target.download, event.target.href);
      event.preventDefault();
    }
  },
  true,
);
downloadContract(
  'browser download',
  () => {
    const fs = opfsFileSystem();
    const copyOf = async (name: string) => new Uint8Array(await (await fetch(downloadLinks.get(name)!)).arrayBuffer());
    return { downloads: webDownloads(fs), fs, copyOf };
  },
  { placesFiles: false },
);

describe('web secure storage', () => {
  const names: string[] = [];
  const fresh = () => {
    const name = `web-secure-${Date.now()}-${names.length}`;
    names.push(name);
    return name;
  };
  // `splice(0)` hands over the names and empties the list in one step, so no later cleanup deletes
  // them again. A delete waits until open connections to that database are closed.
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
    // The same credential is sealed twice and each record is picked up before the next write
    // replaces it, so any difference comes from the sealing and not from the text.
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
    // Works on a copy and flips the lowest bit of the first byte, so 0x41 would become 0x40. The
    // IV is put back as it was, which leaves the ciphertext as the one thing that can make the
    // read fail.
    const flipped = new Uint8Array(sealed.ciphertext.slice(0));
    flipped[0] ^= 1;
    await withDatabase(name, (store) => store.put({ ...sealed, ciphertext: flipped.buffer }, 'credential'), 'readwrite');
    await expect(webSecureStorage({ databaseName: name }).getCredential()).rejects.toThrow();
  });

  it('makes one key when two tabs write their first credential at once', async () => {
    const name = fresh();
    // Two instances start with no key stored. If each kept a key of its own, the surviving
    // credential could be sealed with the key that lost, and the read below would reject. Which
    // write comes last is left open, so either secret will do.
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
    for (const [path, byte] of [
      ['a', 1],
      ['sub/b', 2],
      ['sub/c', 3],
      ['z', 4],
    ] as const) {
      await fs.write(`${dir}/tree/${path}`, new Uint8Array([byte]));
    }
    // Noted after the files are written and compared after the failed move: undoing it must not
    // make the tree look modified.
    const time = (await fs.stat(`${dir}/tree`)).mtime;
    // A file open for writing is locked: moving it fails, whichever file the move reaches first.
    const root = await navigator.storage.getDirectory();
    // Walks the raw OPFS handles down to `sub`. For `/documents/halfway-1`, splitting at the
    // slashes gives an empty string, `documents` and `halfway-1`, hence index 2.
    let handle = await root.getDirectoryHandle('documents');
    for (const name of [dir.split('/')[2], 'tree', 'sub']) handle = await handle.getDirectoryHandle(name);
    const writable = await (await handle.getFileHandle('b')).createWritable();
    try {
      await expect(fs.move(`${dir}/tree`, `${dir}/moved`)).rejects.toThrow();
    } finally {
      // Gives up the lock without touching the file; the `remove` at the end would fail on a
      // locked one.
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
      // The first message settles the promise, and an error event rejects it, so a worker that
      // fails to load ends the test at once instead of by timeout.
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
      // Samples the length, both sides of the boundary at 300,000 and the last byte. The values
      // fit four runs of 300,000 bytes holding 0, 1, 2 and 3, so a lost or misplaced run at those
      // spots would show.
      expect([streamed.length, streamed[0], streamed[299_999], streamed[300_000], streamed[1_199_999]]).toEqual([1_200_000, 0, 0, 1, 3]);
    } finally {
      worker.terminate();
      await fs.remove(dir);
    }
  });
});

describe('OPFS streams in a dedicated worker', () => {
  const page = opfsFileSystem();
  let worker: WorkerFileSystem;
  let dir: string;
  // 3,145,805 bytes, so writing in steps of 1 MiB ends with a short chunk of 77. The shift term
  // sets neighbouring 4096-byte blocks apart: byte 0 is 0 and byte 4096 is 1, where `i * 7` alone
  // would give 0 for both.
  const data = Uint8Array.from({ length: 3 * 1024 * 1024 + 77 }, (_, i) => (i * 7 + (i >> 12)) & 255);
  const old = new Uint8Array([9, 9, 9]);

  // A new worker for each test also starts its count of opened handles afresh, which the exact
  // numbers checked below depend on.
  beforeEach(async () => {
    worker = workerFileSystem();
    dir = `${page.cachePath}/streams-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    await page.mkdir(dir);
  });
  afterEach(async () => {
    worker.terminate();
    await page.remove(dir);
  });

  const bytesOf = async (stream: ReadableStream<Uint8Array>) => new Uint8Array(await new Response(stream).arrayBuffer());
  // The length check comes first because `every` alone would accept a shorter `a` that is a prefix
  // of `b`.
  const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
  const fileHandle = async (path: string) => {
    let handle = await navigator.storage.getDirectory();
    // Paths start with a slash, so the empty first part is dropped: `/cache/x/f` becomes `cache`,
    // `x`, `f`. Nothing is created on the way; a missing directory rejects.
    const names = path.split('/').slice(1);
    for (const name of names.slice(0, -1)) handle = await handle.getDirectoryHandle(name);
    return handle.getFileHandle(names[names.length - 1]);
  };
  /** What write streams left aside, and whether a file is free of locks: a writer could open it. */
  const leftAside = async () => {
    // Rejects if the directory does not exist, so an empty list means it is there and holds
    // nothing.
    const aside = await (await navigator.storage.getDirectory()).getDirectoryHandle('.tarnwick-aside');
    return Array.fromAsync(aside.keys());
  };
  // Resolves to true or rejects, never to false. Aborting discards the writable's own copy, so the
  // probe leaves the file's bytes alone and frees the lock it took.
  const unlocked = async (path: string) => {
    const writable = await (await fileHandle(path)).createWritable({ keepExistingData: true });
    await writable.abort();
    return true;
  };

  it('follows directories that the page removes and makes again after the worker walked them', async () => {
    const deep = `${dir}/a/b/c`;
    await worker.mkdir(deep);
    await worker.write(`${deep}/first`, old);
    // The worker has just used this path, so anything it remembers about these directories is now
    // out of date. Its reads and writes have to fail here rather than land in a removed directory.
    await page.remove(`${dir}/a`);
    expect(await worker.exists(`${deep}/first`)).toBe(false);
    await expect(worker.list(deep)).rejects.toThrow();
    await expect(worker.write(`${deep}/lost`, old)).rejects.toThrow();
    await expect(writeAll(worker.openWrite(`${deep}/lost`), old)).rejects.toThrow();

    await page.mkdir(deep);
    await page.write(`${deep}/made-by-page`, old);
    expect((await worker.list(deep)).map((entry) => entry.name)).toEqual(['made-by-page']);
    await writeAll(worker.openWrite(`${deep}/streamed`), data);
    expect(same(await page.read(`${deep}/streamed`), data)).toBe(true);

    await page.remove(`${dir}/a/b`);
    // The worker must make `b` and `c` again itself. The page then finds just `d` in `c`, so the
    // earlier files have not come back.
    await worker.mkdir(`${deep}/d`);
    expect((await page.list(`${dir}/a/b/c`)).map((entry) => entry.name)).toEqual(['d']);
  });

  it('reads and writes through sync access handles, never createWritable', async () => {
    // One write stream and one read stream account for a read-write and a read-only handle. The
    // worker would count `createWritable` under `writable`, and the exact comparison fails if that
    // entry appears.
    await writeAll(worker.openWrite(`${dir}/f`), data);
    expect(same(await bytesOf(worker.openRead(`${dir}/f`)), data)).toBe(true);
    // One read-write handle more: the adapter's probe, when it opened, of whether they work here.
    expect(await worker.opened()).toEqual({ 'sync readwrite': 2, 'sync read-only': 1 });
  });

  it('lets the page and the worker read one file at once', async () => {
    await page.write(`${dir}/f`, data);
    const readers = [worker.openRead(`${dir}/f`), worker.openRead(`${dir}/f`), page.openRead(`${dir}/f`)].map((s) => s.getReader());
    // Each holds the file open before any finishes.
    const firsts = await Promise.all(readers.map((reader) => reader.read()));
    const viewed = await (await page.blobAt!(`${dir}/f`)).arrayBuffer();
    // The readers have already locked their streams, so what is left of each is passed through a
    // new stream for `bytesOf` to collect. The first chunk was taken before that and is put back
    // in front when comparing.
    const rests = await Promise.all(
      readers.map((reader) =>
        bytesOf(
          new ReadableStream({
            async pull(controller) {
              const { done, value } = await reader.read();
              if (done) controller.close();
              else controller.enqueue(value);
            },
          }),
        ),
      ),
    );
    for (const [i, rest] of rests.entries()) {
      expect(same(new Uint8Array([...firsts[i].value!, ...rest]), data), `reader ${i}`).toBe(true);
    }
    expect(same(new Uint8Array(viewed), data)).toBe(true);
    expect(await unlocked(`${dir}/f`)).toBe(true);
  });

  it('reads a file the page holds open for writing', async () => {
    await page.write(`${dir}/f`, data);
    // What a writable is given stays in its own copy until it closes, so the worker should still
    // see the page's `data`.
    const writable = await (await fileHandle(`${dir}/f`)).createWritable({ keepExistingData: true });
    try {
      expect(same(await bytesOf(worker.openRead(`${dir}/f`)), data)).toBe(true);
    } finally {
      await writable.abort();
    }
  });

  it('replaces a file only when the write stream closes', async () => {
    await page.write(`${dir}/f`, old);
    const writer = worker.openWrite(`${dir}/f`).getWriter();
    await writer.write(data.slice(0, 1 << 20));
    await writer.write(data.slice(1 << 20));
    // All 3,145,805 bytes have been written by now, yet the page still reads the three old ones;
    // the swap belongs to `close`.
    expect(Array.from(await page.read(`${dir}/f`))).toEqual(Array.from(old));
    await writer.close();
    expect(same(await page.read(`${dir}/f`), data)).toBe(true);
    expect(await leftAside()).toEqual([]);
  });

  // Ways for a stream to finish or fail. Each must leave `data` in the file when it returns,
  // because the test that runs them compares against it.
  const endings: [string, (path: string) => Promise<unknown>][] = [
    ['a read to the end', (path) => bytesOf(worker.openRead(path))],
    [
      'a read cancelled after one chunk',
      async (path) => {
        const reader = worker.openRead(path).getReader();
        await reader.read();
        await reader.cancel();
      },
    ],
    [
      'a read of a file removed before it starts',
      async (path) => {
        // The worker's stream has nothing to open and must reject. The page then writes the file
        // again so the common checks have something to look at.
        await page.remove(path);
        await expect(bytesOf(worker.openRead(path))).rejects.toThrow();
        await page.write(path, data);
      },
    ],
    [
      'a write stream aborted',
      async (path) => {
        const writer = worker.openWrite(path).getWriter();
        await writer.write(old);
        await writer.abort(new Error('stopped'));
      },
    ],
  ];

  it.each(endings)('lets go of the file after %s, leaving it as it was', async (_case, end) => {
    await page.write(`${dir}/f`, data);
    await end(`${dir}/f`);
    expect(await unlocked(`${dir}/f`)).toBe(true);
    expect(same(await page.read(`${dir}/f`), data)).toBe(true);
    expect(await leftAside()).toEqual([]);
  });

  it('keeps the old file when the new one cannot take its place', async () => {
    await page.write(`${dir}/f`, old);
    const writer = worker.openWrite(`${dir}/f`).getWriter();
    await writer.write(data);
    // An open writable locks the file: the move onto it fails.
    const writable = await (await fileHandle(`${dir}/f`)).createWritable({ keepExistingData: true });
    try {
      // The bytes are already written aside, so the failure comes at the last step, when they
      // should replace the locked file.
      await expect(writer.close()).rejects.toThrow();
    } finally {
      await writable.abort();
    }
    expect(Array.from(await page.read(`${dir}/f`))).toEqual(Array.from(old));
    // The copy that could not be moved has to be cleared away too, not just the old file kept.
    expect(await leftAside()).toEqual([]);
  });
});

/**
 * Writes in steps of 1 MiB and closes at the end; empty data just closes. `slice` copies each
 * chunk, so the shared arrays stay whole whatever the stream does with a chunk's buffer. A failed
 * write rejects here before the close.
 */
async function writeAll(stream: WritableStream<Uint8Array>, data: Uint8Array) {
  const writer = stream.getWriter();
  for (let i = 0; i < data.length; i += 1 << 20) await writer.write(data.slice(i, i + (1 << 20)));
  await writer.close();
}
