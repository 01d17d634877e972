import { credentialFromText, credentialToText } from '../credentialText';
import type { SecureStoragePort } from '../types';

// The best a browser offers for a secret: the credential is sealed with AES-GCM under a
// non-extractable key that WebCrypto made for this origin. The key object and the sealed
// credential live in IndexedDB; script on the origin can use the key but never read it out, and
// the secret itself is never stored in clear.

const STORE = 'entries';
const KEY_ENTRY = 'key';
const CREDENTIAL_ENTRY = 'credential';
// Binds the ciphertext to its purpose, so it cannot be passed off as another sealed value.
const ASSOCIATED_DATA = new TextEncoder().encode('tarnwick credential v1');

interface SealedCredential {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function request<T>(run: (store: IDBObjectStore) => IDBRequest<T>, db: IDBDatabase, mode: IDBTransactionMode) {
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const req = run(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(req.result);
    transaction.onerror = () => reject(transaction.error ?? req.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('secure storage transaction aborted'));
  });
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

export function webSecureStorage({ databaseName = 'tarnwick-secure-storage' }: { databaseName?: string } = {}): SecureStoragePort {
  let database: Promise<IDBDatabase> | undefined;
  const db = () => (database ??= openDatabase(databaseName).catch((error) => {
    database = undefined;
    throw error;
  }));
  const get = async <T>(key: string) => request<T | undefined>((s) => s.get(key), await db(), 'readonly');

  const existingKey = () => get<CryptoKey>(KEY_ENTRY);
  const keyForWriting = async (): Promise<CryptoKey> => {
    const existing = await existingKey();
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await request((s) => s.add(key, KEY_ENTRY), await db(), 'readwrite');
      return key;
    } catch (error) {
      // Another tab made the key first: use that one.
      const winner = await existingKey();
      if (winner) return winner;
      throw error;
    }
  };

  return {
    async getCredential() {
      const sealed = await get<SealedCredential>(CREDENTIAL_ENTRY);
      if (!sealed) return null;
      const key = await existingKey();
      if (!key) throw new Error('the key of the secure storage is gone');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: ASSOCIATED_DATA }, key, sealed.ciphertext);
      return credentialFromText(new TextDecoder().decode(plain));
    },
    async setCredential(username, secret) {
      const key = await keyForWriting();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(credentialToText({ username, secret }));
      const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: ASSOCIATED_DATA }, key, plain);
      plain.fill(0);
      const sealed: SealedCredential = { iv, ciphertext };
      await request((s) => s.put(sealed, CREDENTIAL_ENTRY), await db(), 'readwrite');
    },
  };
}
