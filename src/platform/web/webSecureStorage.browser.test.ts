/*
 * Runs the secure storage against databases of its own and makes further instances on the same
 * database name to stand for a reload or another tab. That separates what an instance remembers,
 * such as having been unlocked, from what reached the database. The first group covers setting,
 * using, changing and removing a passphrase. The second calls `openSecureStorageEarly` before
 * making the app's instance and checks when that instance has to go back to the database.
 */
import { describe, expect, it } from 'vitest';
import { openSecureStorageEarly, webSecureStorage } from './webSecureStorage';

// The passphrase that wraps the key, in real Chromium (IndexedDB, WebCrypto's PBKDF2 and AES-KW).

let counter = 0;
/**
 * The time separates the names from those of earlier runs, and the counter separates names made
 * within the same millisecond. A reused name would let a test find another's entries.
 */
const newStore = () => `passphrase-${Date.now().toString(36)}-${(counter += 1)}`;

/**
 * Reads the raw entries around the storage under test. The storage must have written to this
 * database before: opening a missing one creates it empty, without the `entries` store the
 * transaction needs.
 */
function storedValues(databaseName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => {
        // The values are already in memory here; a connection left open would block a later
        // upgrade or deletion of the database.
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

const credential = { username: 'tarnwick', secret: 'the password list ✓' };

/** A store holding the credential, with the passphrase set; the storage is a fresh instance, as after a reload. */
async function lockedStore(passphrase = 'first passphrase') {
  const name = newStore();
  const first = webSecureStorage({ databaseName: name });
  // Stored before the passphrase is set, so `set` meets a store that already holds a credential.
  // The opposite order has its own test below.
  await first.setCredential(credential.username, credential.secret);
  await first.passphrase!.set(passphrase);
  return { name, storage: webSecureStorage({ databaseName: name }) };
}

describe('web secure storage with a passphrase', () => {
  it('keeps the credential through setting the passphrase, and opens it only with the right one', async () => {
    const { storage } = await lockedStore();
    const lock = storage.passphrase!;
    expect(await lock.isSet()).toBe(true);
    await expect(storage.getCredential()).rejects.toThrow('locked');
    // Nothing may replace the sealed list while it cannot be read.
    await expect(storage.setCredential('tarnwick', 'other')).rejects.toThrow('locked');
    // A wrong passphrase answers false instead of rejecting, and the next line checks that the
    // failed attempt left the store locked.
    expect(await lock.unlock('wrong passphrase')).toBe(false);
    await expect(storage.getCredential()).rejects.toThrow('locked');
    expect(await lock.unlock('first passphrase')).toBe(true);
    expect(await storage.getCredential()).toEqual(credential);
    // Locking takes effect on the same instance that was just unlocked, without a reload.
    lock.lock();
    await expect(storage.getCredential()).rejects.toThrow('locked');
  });

  it('stores no usable key, only the wrapped one with its salt and a count of at least 600,000', async () => {
    const { name } = await lockedStore();
    // Both stores use the same default passphrase, so their salts can differ only if the salt does
    // not follow from the passphrase.
    const { name: other } = await lockedStore();
    const values = await storedValues(name);
    // IndexedDB can store a CryptoKey as it is, so a key left beside the wrapped one would show up
    // here and open the credential without the passphrase.
    expect(values.some((value) => value instanceof CryptoKey)).toBe(false);
    const wrapped = values.find(
      (value): value is { salt: Uint8Array; iterations: number; wrapped: ArrayBuffer } => typeof value === 'object' && value !== null && 'wrapped' in value,
    )!;
    expect(wrapped.iterations).toBeGreaterThanOrEqual(600_000);
    expect(wrapped.salt.byteLength).toBeGreaterThanOrEqual(16);
    const otherWrapped = (await storedValues(other)).find((value) => typeof value === 'object' && value !== null && 'salt' in value) as { salt: Uint8Array };
    expect([...otherWrapped.salt]).not.toEqual([...wrapped.salt]);
  });

  it.each([
    { change: 'with the wrong current passphrase', current: 'not it', changed: false, opens: ['first passphrase'], refuses: ['second passphrase'] },
    { change: 'with the right current passphrase', current: 'first passphrase', changed: true, opens: ['second passphrase'], refuses: ['first passphrase'] },
  ])('changes the passphrase $change', async ({ current, changed, opens, refuses }) => {
    const { name, storage } = await lockedStore();
    // This instance was not unlocked, so the change has to work from the current passphrase alone.
    // With 'not it' it answers false, and the first passphrase must go on opening the store.
    expect(await storage.passphrase!.change(current, 'second passphrase')).toBe(changed);
    // Each attempt gets its own instance, so one that unlocks cannot affect the next.
    for (const passphrase of refuses) expect(await webSecureStorage({ databaseName: name }).passphrase!.unlock(passphrase)).toBe(false);
    for (const passphrase of opens) {
      const reloaded = webSecureStorage({ databaseName: name });
      expect(await reloaded.passphrase!.unlock(passphrase)).toBe(true);
      expect(await reloaded.getCredential()).toEqual(credential);
    }
  });

  it('removes the passphrase only when given it, and then opens without one as before', async () => {
    const { name, storage } = await lockedStore();
    expect(await storage.passphrase!.remove('wrong passphrase')).toBe(false);
    // A new instance shows that the refused removal left the passphrase in the database too.
    expect(await webSecureStorage({ databaseName: name }).passphrase!.isSet()).toBe(true);
    expect(await storage.passphrase!.remove('first passphrase')).toBe(true);
    const reloaded = webSecureStorage({ databaseName: name });
    expect(await reloaded.passphrase!.isSet()).toBe(false);
    expect(await reloaded.getCredential()).toEqual(credential);
    // Writing after the removal and reading through yet another instance shows that later
    // credentials also open without a passphrase.
    await reloaded.setCredential('tarnwick', 'changed');
    expect(await webSecureStorage({ databaseName: name }).getCredential()).toEqual({ username: 'tarnwick', secret: 'changed' });
  });

  it('sets a passphrase on a store without a credential, and seals the first credential under it', async () => {
    const name = newStore();
    const storage = webSecureStorage({ databaseName: name });
    await storage.passphrase!.set('first passphrase');
    // The instance that set the passphrase can write without an unlock call, while the reloaded
    // one below starts locked.
    await storage.setCredential(credential.username, credential.secret);
    const reloaded = webSecureStorage({ databaseName: name });
    await expect(reloaded.getCredential()).rejects.toThrow('locked');
    expect(await reloaded.passphrase!.unlock('first passphrase')).toBe(true);
    expect(await reloaded.getCredential()).toEqual(credential);
  });
});

describe('web secure storage read early, before the app has loaded', () => {
  /** A store holding `credential`; the early read, then the app's storage that takes it, and another tab's. */
  async function readEarly() {
    // Order matters: the credential is in the database before the early read starts, and that read
    // starts before either instance is made.
    const name = newStore();
    await webSecureStorage({ databaseName: name }).setCredential(credential.username, credential.secret);
    openSecureStorageEarly(name);
    return { name, app: webSecureStorage({ databaseName: name }), otherTab: webSecureStorage({ databaseName: name }) };
  }
  const newer = { username: 'tarnwick', secret: 'a newer list' };

  it.each([
    { after: 'its own write', change: async ({ app }: Awaited<ReturnType<typeof readEarly>>) => app.setCredential(newer.username, newer.secret) },
    {
      after: 'its first read of the credential',
      // The early read may answer the first `getCredential`, which still gives the old credential.
      // The other tab writes after that, so a second answer from the early read would be out of
      // date.
      change: async ({ app, otherTab }: Awaited<ReturnType<typeof readEarly>>) => {
        expect(await app.getCredential()).toEqual(credential);
        await otherTab.setCredential(newer.username, newer.secret);
      },
    },
  ])('answers from the early read, and from the database after $after', async ({ change }) => {
    const storage = await readEarly();
    expect(await storage.app.passphrase!.isSet()).toBe(false);
    await change(storage);
    expect(await storage.app.getCredential()).toEqual(newer);
  });

  it('sees a passphrase another tab set meanwhile once it unlocks', async () => {
    const { app, otherTab } = await readEarly();
    // The app has now seen a store without a passphrase, and the other tab makes that answer
    // stale. Refusing the wrong passphrase shows that `unlock` checks what is stored now.
    expect(await app.passphrase!.isSet()).toBe(false);
    await otherTab.passphrase!.set('other tab passphrase');
    expect(await app.passphrase!.unlock('wrong passphrase')).toBe(false);
    expect(await app.passphrase!.unlock('other tab passphrase')).toBe(true);
    expect(await app.getCredential()).toEqual(credential);
  });

  it('seals the credential another tab stored meanwhile when it sets a passphrase', async () => {
    const { name, app, otherTab } = await readEarly();
    expect(await app.passphrase!.isSet()).toBe(false);
    await otherTab.setCredential(newer.username, newer.secret);
    // Sealing the credential from the early read here would overwrite the newer one the other tab
    // has just stored.
    await app.passphrase!.set('app passphrase');
    const reloaded = webSecureStorage({ databaseName: name });
    expect(await reloaded.passphrase!.unlock('app passphrase')).toBe(true);
    expect(await reloaded.getCredential()).toEqual(newer);
  });

  it('keeps a passphrase-locked store locked', async () => {
    const { name } = await lockedStore();
    // The early read meets a store that is already locked, and it must neither hide the passphrase
    // nor let the credential out before `unlock`.
    openSecureStorageEarly(name);
    const app = webSecureStorage({ databaseName: name });
    expect(await app.passphrase!.isSet()).toBe(true);
    await expect(app.getCredential()).rejects.toThrow('locked');
    expect(await app.passphrase!.unlock('first passphrase')).toBe(true);
    expect(await app.getCredential()).toEqual(credential);
  });
});
