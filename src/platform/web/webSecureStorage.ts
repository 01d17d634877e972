import { credentialFromText, credentialToText } from '../credentialText';
import type { PassphraseLockPort, SecureStoragePort } from '../types';

// The best a browser offers for a secret: the credential is sealed with AES-GCM under a
// non-extractable key that WebCrypto made for this origin. The key object and the sealed
// credential live in IndexedDB; script on the origin can use the key but never read it out, and
// the secret itself is never stored in clear.
//
// With a passphrase the key is stored only wrapped (AES-KW) under a key derived from the
// passphrase, so a copy of the browser profile no longer opens the credential. The opened key
// lives in memory for the session only.

const STORE = 'entries';
const KEY_ENTRY = 'key';
const CREDENTIAL_ENTRY = 'credential';
const WRAPPED_KEY_ENTRY = 'wrappedKey';
// OWASP's count for PBKDF2-HMAC-SHA-256; each wrapping stores its own, so it can grow later.
const PASSPHRASE_ITERATIONS = 600_000;
// Binds the ciphertext to its purpose, so it cannot be passed off as another sealed value.
const ASSOCIATED_DATA = new TextEncoder().encode('tarnwick credential v1');

interface SealedCredential {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

interface WrappedKey {
  wrapped: ArrayBuffer;
  salt: Uint8Array<ArrayBuffer>;
  iterations: number;
}

const keyUsages: KeyUsage[] = ['encrypt', 'decrypt'];

async function passphraseKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey({ name: 'PBKDF2', salt, iterations, hash: 'SHA-256' }, base, { name: 'AES-KW', length: 256 }, false, ['wrapKey', 'unwrapKey']);
}

async function wrapWithPassphrase(key: CryptoKey, passphrase: string): Promise<WrappedKey> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iterations = PASSPHRASE_ITERATIONS;
  const wrapped = await crypto.subtle.wrapKey('raw', key, await passphraseKey(passphrase, salt, iterations), 'AES-KW');
  return { wrapped, salt, iterations };
}

/** The wrapped key, or undefined for a wrong passphrase (AES-KW's integrity check fails). */
async function unwrapWithPassphrase(record: WrappedKey, passphrase: string, extractable: boolean): Promise<CryptoKey | undefined> {
  const kek = await passphraseKey(passphrase, record.salt, record.iterations);
  try {
    return await crypto.subtle.unwrapKey('raw', record.wrapped, kek, 'AES-KW', { name: 'AES-GCM' }, extractable, keyUsages);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'OperationError') return undefined;
    throw error;
  }
}

/** One transaction: `run` makes its requests and gives what reads their results once it is complete. */
function transact<T>(run: (store: IDBObjectStore) => () => T, db: IDBDatabase, mode: IDBTransactionMode) {
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const result = run(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(result());
    // The failed request's own error: the transaction's is set only once it aborts, after this.
    transaction.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('secure storage transaction aborted'));
  });
}

function request<T>(run: (store: IDBObjectStore) => IDBRequest<T>, db: IDBDatabase, mode: IDBTransactionMode) {
  return transact(
    (store) => {
      const req = run(store);
      return () => req.result;
    },
    db,
    mode,
  );
}

/** Every entry a first start reads (the lock's record, the key and the credential), in one transaction. */
function readAllEntries(db: IDBDatabase): Promise<Map<string, unknown>> {
  return transact(
    (store) => {
      const reads = [KEY_ENTRY, WRAPPED_KEY_ENTRY, CREDENTIAL_ENTRY].map((name) => [name, store.get(name)] as const);
      return () => new Map(reads.map(([name, req]) => [name, req.result]));
    },
    db,
    'readonly',
  );
}

/** Several changes in one transaction: all of them are stored, or none. */
function writeAll(change: (store: IDBObjectStore) => void, db: IDBDatabase) {
  return request(
    (store) => {
      change(store);
      return store.count();
    },
    db,
    'readwrite',
  );
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => {
      const db = open.result;
      // Another tab that upgrades or deletes the database must not wait for this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error(`secure storage ${name} is blocked by another tab`));
  });
}

const defaultDatabaseName = 'tarnwick-secure-storage';
const openedEarly = new Map<string, { database: Promise<IDBDatabase>; entries: Promise<Map<string, unknown>> }>();

/**
 * Opens the database and reads its entries while the rest of the app still loads (in a fresh
 * profile the browser creates it, which takes longer than the first screen); the storage made
 * next for it takes both.
 */
export function openSecureStorageEarly(databaseName = defaultDatabaseName): void {
  const database = openDatabase(databaseName);
  const entries = database.then(readAllEntries);
  entries.catch(() => {}); // the storage that takes them reads again and reports the failure
  openedEarly.set(databaseName, { database, entries });
}

/** Settles once the early read is in, whether or not it succeeded (at once when none began). */
export function earlyReadSettled(databaseName = defaultDatabaseName): Promise<void> {
  return Promise.resolve(openedEarly.get(databaseName)?.entries).then(
    () => {},
    () => {},
  );
}

function takeOpenedEarly(databaseName: string) {
  const early = openedEarly.get(databaseName);
  openedEarly.delete(databaseName);
  return early;
}

export function webSecureStorage({ databaseName = defaultDatabaseName }: { databaseName?: string } = {}): SecureStoragePort {
  const early = takeOpenedEarly(databaseName);
  let database: Promise<IDBDatabase> | undefined;
  const db = () =>
    (database ??= (early?.database ?? openDatabase(databaseName)).catch((error) => {
      database = undefined;
      throw error;
    }));
  // The early read answers the lock's check and the first read of the credential, and nothing
  // once a change begins or after an unlock: by then another tab may have changed what it holds,
  // and a change must not write back what it read from a stale copy.
  let startEntries = early?.entries;
  const readAfresh = () => {
    startEntries = undefined;
  };
  const get = async <T>(key: string): Promise<T | undefined> => {
    const entries = await startEntries?.catch(() => undefined);
    if (entries) return entries.get(key) as T | undefined;
    return request<T | undefined>((s) => s.get(key), await db(), 'readonly');
  };
  const write = async (change: (store: IDBObjectStore) => void) => {
    readAfresh();
    await writeAll(change, await db());
  };

  const existingKey = () => get<CryptoKey>(KEY_ENTRY);
  const wrappedKey = () => get<WrappedKey>(WRAPPED_KEY_ENTRY);
  let opened: CryptoKey | undefined;
  const openedKey = () => {
    if (!opened) throw new Error('the secure storage is locked');
    return opened;
  };
  const keyForReading = async () => ((await wrappedKey()) ? openedKey() : existingKey());
  const keyForWriting = async (): Promise<CryptoKey> => {
    if (await wrappedKey()) return openedKey();
    const existing = await existingKey();
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await write((s) => s.add(key, KEY_ENTRY));
      return key;
    } catch (error) {
      // Another tab made the key first: use that one.
      const winner = await existingKey();
      if (winner) return winner;
      throw error;
    }
  };

  const seal = async (key: CryptoKey, plain: Uint8Array<ArrayBuffer>): Promise<SealedCredential> => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: ASSOCIATED_DATA }, key, plain);
    plain.fill(0);
    return { iv, ciphertext };
  };
  const unseal = async (key: CryptoKey, sealed: SealedCredential) =>
    new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: ASSOCIATED_DATA }, key, sealed.ciphertext));

  const passphrase: PassphraseLockPort = {
    isSet: async () => (await wrappedKey()) !== undefined,
    async unlock(given) {
      readAfresh();
      const record = await wrappedKey();
      if (!record) return true;
      opened = await unwrapWithPassphrase(record, given, false);
      return opened !== undefined;
    },
    lock() {
      opened = undefined;
    },
    async set(given) {
      readAfresh();
      if (await wrappedKey()) throw new Error('the secure storage has a passphrase already');
      // The stored key cannot be read out to be wrapped: a new one seals the credential again.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, keyUsages);
      const record = await wrapWithPassphrase(key, given);
      const sealed = await get<SealedCredential>(CREDENTIAL_ENTRY);
      const oldKey = sealed && (await existingKey());
      if (sealed && !oldKey) throw new Error('the key of the secure storage is gone');
      const resealed = sealed && oldKey ? await seal(key, await unseal(oldKey, sealed)) : undefined;
      await write((store) => {
        store.put(record, WRAPPED_KEY_ENTRY);
        if (resealed) store.put(resealed, CREDENTIAL_ENTRY);
        store.delete(KEY_ENTRY);
      });
      opened = await unwrapWithPassphrase(record, given, false);
    },
    async change(current, next) {
      readAfresh();
      const record = await wrappedKey();
      const key = record && (await unwrapWithPassphrase(record, current, true));
      if (!key) return false;
      const rewrapped = await wrapWithPassphrase(key, next);
      // One put: the old wrapping stays until the new one is stored.
      await write((store) => store.put(rewrapped, WRAPPED_KEY_ENTRY));
      return true;
    },
    async remove(given) {
      readAfresh();
      const record = await wrappedKey();
      const key = record && (await unwrapWithPassphrase(record, given, false));
      if (!key) return false;
      await write((store) => {
        store.put(key, KEY_ENTRY);
        store.delete(WRAPPED_KEY_ENTRY);
      });
      opened = undefined;
      return true;
    },
  };

  return {
    passphrase,
    async getCredential() {
      try {
        const sealed = await get<SealedCredential>(CREDENTIAL_ENTRY);
        if (!sealed) return null;
        const key = await keyForReading();
        if (!key) throw new Error('the key of the secure storage is gone');
        return credentialFromText(new TextDecoder().decode(await unseal(key, sealed)));
      } finally {
        readAfresh();
      }
    },
    async setCredential(username, secret) {
      readAfresh();
      const key = await keyForWriting();
      const sealed = await seal(key, new TextEncoder().encode(credentialToText({ username, secret })));
      await write((s) => s.put(sealed, CREDENTIAL_ENTRY));
    },
  };
}
