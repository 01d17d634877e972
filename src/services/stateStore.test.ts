/*
 * Exercises the state store against a temporary platform, checking three places for each outcome:
 * the fields the screens read, the raw settings, and what secure storage or the folder tree holds.
 * Each test gets a fresh store, still loading, so a test that depends on the password list or the
 * folders loads them first. Failures are produced by swapping one platform call for a rejecting
 * one after the setup has run, since the setup itself needs working writes. Settings hold JSON
 * text, which is why expected values carry inner quotes.
 */
import { utimesSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform } from '../platform/testing/tempPlatform';
import { readTree, writeTree } from '../platform/testing/tree';
import { SecurePasswordEntry } from './securePasswordEntry';
import { createStateStore } from './stateStore';
import { vaultPaths } from '../vault/vaultPaths';

/**
 * Reassigned before each test and once within a test to imitate a restart, so the helpers below
 * read it at call time instead of keeping a reference to one store.
 */
let store: ReturnType<typeof createStateStore>;
const state = () => store.getState();
/**
 * Reads the raw text, bypassing LocalStorage, so the JSON form itself is checked: the id 2 appears
 * as "2" with its quotes.
 */
const setting = async (key: string) => temp.platform.settings.get(key);
const stored = () => SecurePasswordEntry.getPasswords();
/**
 * The three active fields in the order id, label, password; three empty strings mean that no
 * password is active.
 */
const active = () => [state().activePasswordId, state().activePasswordLabel, state().activePassword];

const temp = useTempPlatform();
beforeEach(() => {
  store = createStateStore();
});

/**
 * Ids count up from 100: withPasswords('A', 'B') stores 100/A/pw-A and 101/B/pw-B, then loads
 * them, which makes 100 active unless a setting names another. Without labels the stored secret is
 * the empty string, which reads back as an empty list, so the store is loaded but has nothing
 * active.
 */
async function withPasswords(...labels: string[]) {
  await SecurePasswordEntry.savePasswords(labels.map((label, i) => ({ id: String(100 + i), label, password: `pw-${label}` })));
  await state().getPasswords();
}

/**
 * Only writing fails: the spread keeps getCredential, so reads still work. The entry asks for the
 * platform's storage at each write, so the swap takes effect for a store that is already loaded.
 */
function failSecureWrites() {
  temp.platform.secureStorage = { ...temp.platform.secureStorage, setCredential: () => Promise.reject(new Error('denied')) };
}

describe('getPasswords', () => {
  it('starts loading with empty active fields and chooses the stored active id', async () => {
    expect(state()).toMatchObject({ isLoadingPasswords: true, activePassword: '', passwords: [] });
    await SecurePasswordEntry.savePasswords([
      { id: '1', label: 'A', password: 'a' },
      { id: '2', label: 'B', password: 'b' },
    ]);
    // The second record is chosen on purpose: the first would also be active through the fallback,
    // and the test could not tell the two apart.
    await temp.platform.settings.set('activePassword', '"2"');
    await state().getPasswords();
    expect(state().isLoadingPasswords).toBe(false);
    expect(active()).toEqual(['2', 'B', 'b']);
  });

  it('falls back to the first record for a stale id, and keeps the stale setting', async () => {
    await temp.platform.settings.set('activePassword', '"999"');
    await withPasswords('A', 'B');
    expect(active()).toEqual(['100', 'A', 'pw-A']);
    // Loading only reads the setting. The fallback to 100 lives in the store's fields until
    // something activates a password.
    expect(await setting('activePassword')).toBe('"999"');
  });

  it('rewrites a legacy secret in the current form on the next save', async () => {
    // A secret without separators splits into one piece with one field, which the parser turns
    // into a record with the fixed legacy id and label.
    await temp.platform.secureStorage.setCredential('tarnwick', 'old-bare-password');
    await state().getPasswords();
    expect(active()).toEqual(['1663012537092', 'Primary password', 'old-bare-password']);
    await state().savePassword({ label: 'New', password: 'n' });
    const secret = (await temp.platform.secureStorage.getCredential())!.secret;
    // The separators are spelled out here, not imported, so a change to either constant fails this
    // test. Only the start is compared because the new record's id comes from the clock. The text
    // ends in a record separator because a second record follows.
    expect(secret.startsWith('1663012537092QR62XVUHJU7TBCNHTXF9TMPrimary passwordQR62XVUHJU7TBCNHTXF9TMold-bare-passwordYE7VJ6WBUGGV6D4RZRN36Q')).toBe(true);
  });
});

describe('previewPasswords', () => {
  it('shows the stored list and the active label at once, and leaves the password itself to the load', async () => {
    const list = [
      { id: '1', label: 'A', password: 'a' },
      { id: '2', label: 'B', password: 'b' },
    ];
    await SecurePasswordEntry.savePasswords(list);
    await temp.platform.settings.set('activePassword', '"2"');
    await state().previewPasswords();
    expect(state()).toMatchObject({ isLoadingPasswords: false, passwords: list });
    // Id and label are filled while the password stays empty, so code that waits for a password
    // does not start on a preview.
    expect(active()).toEqual(['2', 'B', '']);
    // The card stays drawn while the load runs.
    const loading: boolean[] = [];
    // Collects the flag at each store change during the load, which a check after the load alone
    // would miss if it went to true and back.
    const stop = store.subscribe((now) => loading.push(now.isLoadingPasswords));
    await state().getPasswords();
    stop();
    expect(loading).not.toContain(true);
    expect(active()).toEqual(['2', 'B', 'b']);
  });

  it('changes nothing when it answers after the load', async () => {
    await SecurePasswordEntry.savePasswords([{ id: '1', label: 'A', password: 'a' }]);
    const storage = temp.platform.secureStorage;
    // The promise's executor runs synchronously, so release is assigned before anything below can
    // call it; the "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    temp.platform.secureStorage = {
      ...storage,
      async getCredential() {
        calls += 1;
        const answer = await storage.getCredential();
        // The first call belongs to the preview, which is started first. It takes its answer
        // before waiting, so it holds the old list with A alone while the load and the save go
        // ahead.
        if (calls === 1) await held;
        return answer;
      },
    };
    const preview = state().previewPasswords();
    await state().getPasswords();
    await state().savePassword({ label: 'B', password: 'b' });
    release();
    await preview;
    // Had the late preview applied its answer, the list would be back to A alone and B would be
    // gone from the screen though it is stored.
    expect(state().passwords.map((record) => record.label)).toEqual(['A', 'B']);
    expect(active()).toEqual(['1', 'A', 'a']);
  });
});

describe('savePassword', () => {
  it('makes the first password active and stores its id as JSON; a second leaves it', async () => {
    await withPasswords();
    // The label is trimmed, but the password must stay exact, as its outer spaces are part of it.
    await state().savePassword({ label: '  Work  ', password: ' keep spaces ' });
    const [first] = state().passwords;
    expect(first).toMatchObject({ label: 'Work', password: ' keep spaces ' });
    // A new id is the current time in milliseconds, which has 13 digits.
    expect(first.id).toMatch(/^\d{13}$/);
    expect(active()).toEqual([first.id, 'Work', ' keep spaces ']);
    expect(await setting('activePassword')).toBe(JSON.stringify(first.id));
    // Lets the clock move on, so that the second record gets an id of its own.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await state().savePassword({ label: 'Home', password: 'h' });
    expect(state().passwords.map((p) => p.label)).toEqual(['Work', 'Home']);
    expect(active()[0]).toBe(first.id);
    expect(await stored()).toEqual(state().passwords);
  });

  it('edits a record in place, and an edited active record is used at once', async () => {
    await withPasswords('A', 'B');
    // Record 100 is active, so its new label and password must reach the active fields too;
    // otherwise the old password would stay in use until the next load.
    await state().savePassword({ id: '100', label: 'A2', password: 'new' });
    expect(state().passwords.map((p) => p.label)).toEqual(['A2', 'B']);
    expect(active()).toEqual(['100', 'A2', 'new']);
    // Record 101 is not active, so editing it must leave the active fields with 100.
    await state().savePassword({ id: '101', label: 'B2', password: 'b2' });
    expect(active()).toEqual(['100', 'A2', 'new']);
  });

  it('rolls the list back to what secure storage holds when the write fails', async () => {
    await withPasswords('A');
    failSecureWrites();
    await expect(state().savePassword({ label: 'Lost', password: 'x' })).rejects.toThrow('denied');
    // The new record is shown before the write ends, so this list proves it was taken out again.
    expect(state().passwords.map((p) => p.label)).toEqual(['A']);
    expect(active()).toEqual(['100', 'A', 'pw-A']);
  });

  it('does not activate a first password whose write failed', async () => {
    await withPasswords();
    failSecureWrites();
    await expect(state().savePassword({ label: 'Lost', password: 'x' })).rejects.toThrow();
    expect(state().passwords).toEqual([]);
    expect(active()).toEqual(['', '', '']);
    // The failed write throws before activation is reached, so the setting was not written at all:
    // null, not the "" an emptied one holds.
    expect(await setting('activePassword')).toBeNull();
  });

  it('builds on the list of an operation started just before', async () => {
    await withPasswords('A');
    // Each call puts its list into the store before its first wait. The second therefore starts
    // from A, B and stores A, B, C; starting from the stored list, it would lose B.
    await Promise.all([state().savePassword({ label: 'B', password: 'b' }), state().savePassword({ label: 'C', password: 'c' })]);
    expect((await stored()).map((p) => p.label)).toEqual(['A', 'B', 'C']);
  });
});

describe('moving and deleting passwords', () => {
  it('moves a record to the top or bottom without changing the active one', async () => {
    await withPasswords('A', 'B', 'C');
    await state().movePasswordToTop(state().passwords[2]);
    expect(state().passwords.map((p) => p.label)).toEqual(['C', 'A', 'B']);
    await state().movePasswordToBottom(state().passwords[0]);
    expect((await stored()).map((p) => p.label)).toEqual(['A', 'B', 'C']);
    // The active password is tied to the record's id, not its position, so A stays active through
    // both moves.
    expect(active()[1]).toBe('A');
  });

  it('writes nothing when moving in a list of one', async () => {
    await withPasswords('A');
    failSecureWrites();
    // With writes failing, an attempted one would reject. Resolving shows that the move returned
    // before reaching storage.
    await expect(state().movePasswordToTop(state().passwords[0])).resolves.toBeUndefined();
  });

  it('activates the first remaining record after deleting the active one, and empties at the last', async () => {
    await withPasswords('A', 'B');
    await state().deletePassword(state().passwords[0]);
    // Deleting 100 leaves B alone, and the first of the remaining records takes over, in the
    // fields and in the setting.
    expect(active()).toEqual(['101', 'B', 'pw-B']);
    expect(await setting('activePassword')).toBe('"101"');
    await state().deletePassword(state().passwords[0]);
    expect(active()).toEqual(['', '', '']);
    // With no record left, the empty id is stored as JSON, so the setting is two quote characters
    // and not the deleted id.
    expect(await setting('activePassword')).toBe('""');
    expect(await stored()).toEqual([]);
  });

  it('keeps a record whose deletion could not be stored', async () => {
    await withPasswords('A', 'B');
    failSecureWrites();
    await expect(state().deletePassword(state().passwords[0])).rejects.toThrow();
    // The deletion is shown at once and undone on failure; the active password is untouched
    // because it changes only after a successful write.
    expect(state().passwords.map((p) => p.label)).toEqual(['A', 'B']);
    expect(active()[1]).toBe('A');
  });

  it('setActivePassword activates a record, and an unknown id empties the fields', async () => {
    await withPasswords('A', 'B');
    await state().setActivePassword('101');
    expect(active()).toEqual(['101', 'B', 'pw-B']);
    await state().setActivePassword('nope');
    expect(active()).toEqual(['', '', '']);
    // The id is stored as given, even without a record. At the next load it counts as stale and
    // the first record becomes active.
    expect(await setting('activePassword')).toBe('"nope"');
  });
});

describe('root folders and the default folder', () => {
  // A function, since the folder belongs to the platform of the running test and is not known
  // while the tests are being declared.
  const files = () => vaultPaths().filesFolder;
  // Sets the folder's modification time in seconds since 1970, so a larger number is a newer
  // folder. Explicit times keep the order independent of how fast the test runs.
  const ageFolder = (name: string, seconds: number) => utimesSync(`${files()}/${name}`, seconds, seconds);

  it('makes "Inbox" on a fresh vault and stores it, so a newer folder does not take its place at the next start', async () => {
    await state().loadRootFolders();
    expect(state().defaultFolder).toBe('Inbox');
    expect(state().rootFolders.map((f) => f.name)).toEqual(['Inbox']);
    expect(await setting('defaultFileFolder')).toBe('"Inbox"');
    // Inbox gets time 10 and Work 20, so Work is the newest. Without the stored setting the new
    // store below would choose Work.
    ageFolder('Inbox', 10);
    await state().createFolder('Work');
    ageFolder('Work', 20);
    store = createStateStore();
    await state().loadRootFolders();
    expect(state().defaultFolder).toBe('Inbox');
  });

  it('keeps a stored default that exists, else takes the newest folder and stores it', async () => {
    // A path ending in a slash makes an empty folder.
    writeTree(temp.platform.fs.documentPath, { 'TARNWICK/files/Old/': '', 'TARNWICK/files/New/': '' });
    ageFolder('Old', 10);
    ageFolder('New', 20);
    await temp.platform.settings.set('defaultFileFolder', '"Old"');
    await state().loadRootFolders();
    expect(state().defaultFolder).toBe('Old');
    // No folder is named Gone, so the choice falls to New, whose time 20 beats Old's 10, and
    // replaces the setting.
    await temp.platform.settings.set('defaultFileFolder', '"Gone"');
    await state().loadRootFolders();
    expect(state().defaultFolder).toBe('New');
    expect(await setting('defaultFileFolder')).toBe('"New"');
  });

  it('makes the only root folder the default and stores it; one beside others changes nothing', async () => {
    await state().createFolder('Only');
    expect(state().defaultFolder).toBe('Only');
    expect(await setting('defaultFileFolder')).toBe('"Only"');
    await state().createFolder('Second');
    expect(state().defaultFolder).toBe('Only');
    // Sorted, because both folders were made moments apart and their order by time is not what is
    // tested.
    expect(
      state()
        .rootFolders.map((f) => f.name)
        .sort(),
    ).toEqual(['Only', 'Second']);
  });

  it('leaves the store alone for a sub-folder', async () => {
    await state().loadRootFolders();
    const before = state().rootFolders;
    const sub = await state().createFolder('Scans', `${files()}/Inbox`);
    expect(sub?.name).toBe('Scans');
    // The very same array, not just an equal one: a sub-folder does not set the root folders
    // again.
    expect(state().rootFolders).toBe(before);
  });

  it('keeps a renamed default folder the default, under its new name', async () => {
    await state().loadRootFolders();
    await state().createFolder('Other');
    await state().renameFolder(
      state().rootFolders.find((f) => f.name === 'Inbox')!,
      'Mail',
    );
    expect(state().defaultFolder).toBe('Mail');
    expect(await setting('defaultFileFolder')).toBe('"Mail"');
    // Other is not the default, so renaming it refreshes the list and leaves the default at Mail.
    await state().renameFolder(
      state().rootFolders.find((f) => f.name === 'Other')!,
      'Misc',
    );
    expect(state().defaultFolder).toBe('Mail');
    expect(
      state()
        .rootFolders.map((f) => f.name)
        .sort(),
    ).toEqual(['Mail', 'Misc']);
  });

  // The last name has only 128 characters, but é takes two bytes in UTF-8, which makes 256: the
  // limit counts bytes, not characters. B exists already, so that row checks that its contents are
  // not replaced.
  it.each([
    ['onto an existing folder', 'B'],
    ['to a name with a slash', 'x/y'],
    ['to ".."', '..'],
    ['to a blank name', '  '],
    ['to a name longer than 255 bytes', 'é'.repeat(128)],
  ])('refuses a rename %s and changes nothing', async (_case, label) => {
    writeTree(temp.platform.fs.documentPath, { 'TARNWICK/files/A/a.tarnwick': 'a', 'TARNWICK/files/B/b.tarnwick': 'b' });
    await state().loadRootFolders();
    const before = { folders: state().rootFolders, default: state().defaultFolder };
    await expect(
      state().renameFolder(
        state().rootFolders.find((f) => f.name === 'A')!,
        label,
      ),
    ).rejects.toThrow();
    expect(state().rootFolders).toBe(before.folders);
    expect(state().defaultFolder).toBe(before.default);
    expect(readTree(files())).toEqual({ 'A/a.tarnwick': 'a', 'B/b.tarnwick': 'b' });
  });

  it('names a renamed folder in NFC and refuses one named alike in another Unicode form', async () => {
    // Both look the same on screen: the first has é as one code point, the second as e followed by
    // a combining accent. As strings they are not equal.
    const [nfc, nfd] = ['Caf\u00e9', 'Cafe\u0301'];
    writeTree(temp.platform.fs.documentPath, { 'TARNWICK/files/A/a.tarnwick': 'a', 'TARNWICK/files/B/b.tarnwick': 'b' });
    await state().loadRootFolders();
    await state().renameFolder(
      state().rootFolders.find((f) => f.name === 'A')!,
      nfd,
    );
    expect(
      state()
        .rootFolders.map((f) => f.name)
        .sort(),
    ).toEqual(['B', nfc]);
    // The decomposed name is normalised to the form the first rename left on disk, so it meets
    // that folder and is refused.
    await expect(
      state().renameFolder(
        state().rootFolders.find((f) => f.name === 'B')!,
        nfd,
      ),
    ).rejects.toThrow('already exists');
    expect(readTree(files())).toEqual({ [`${nfc}/a.tarnwick`]: 'a', 'B/b.tarnwick': 'b' });
  });

  it('passes on a failed move, leaving the store and the stored default untouched', async () => {
    await state().loadRootFolders();
    await state().updateDefaultFolder('Inbox');
    // Swapped in after the load, which has already made Inbox and stored it as the default.
    temp.platform.fs = { ...temp.platform.fs, move: () => Promise.reject(new Error('EIO')) };
    await expect(state().renameFolder(state().rootFolders[0], 'Mail')).rejects.toThrow();
    expect(state().defaultFolder).toBe('Inbox');
    expect(await setting('defaultFileFolder')).toBe('"Inbox"');
  });

  it('passes on a failing folder load and leaves the fields empty; the loading ends all the same', async () => {
    temp.platform.fs = { ...temp.platform.fs, list: () => Promise.reject(new Error('EIO')) };
    expect(state().isLoadingFolders).toBe(true);
    await expect(state().loadRootFolders()).rejects.toThrow('EIO');
    // The flag must end on failure too, or the screen would go on waiting for a list that does not
    // come.
    expect(state().isLoadingFolders).toBe(false);
    expect(state().rootFolders).toEqual([]);
    expect(state().defaultFolder).toBeUndefined();
  });
});
