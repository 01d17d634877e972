/*
 * Holds the state the screens share and the operations that change it: passwords, the active one,
 * the open note and the root folders. Password changes are shown first and stored second, with a
 * rollback if the write fails; the default folder is stored first and shown second. Passwords live
 * in secure storage, while settings keep only the active password's id and the default folder's
 * name. At start a preview may fill the list, and getPasswords then supplies the active password
 * itself.
 */
import { createStore } from 'zustand/vanilla';
import type { FileEntry } from '../vault/fileEntry';
import { getParentPath, moveFile } from '../vault/files';
import { createFolder as makeFolder, readFolders } from '../vault/folders';
import { LocalStorage, LocalStorageKeys } from './localStorage';
import { findNamed, fitsAsName } from '../vault/names';
import { type PasswordRecord, SecurePasswordEntry } from './securePasswordEntry';
import { vaultPaths } from '../vault/vaultPaths';

/**
 * Made when the vault has no root folder at all, and then stored as the default.
 */
export const defaultFolderName = 'Inbox';

export interface StateFields {
  /**
   * In stored order, which decides the fallback: the first record becomes active when no valid id
   * is stored. May run ahead of secure storage while a write is under way.
   */
  passwords: PasswordRecord[];
  /**
   * True until a preview or a load has filled the list; previewPasswords also reads it to tell
   * whether it came too late.
   */
  isLoadingPasswords: boolean;
  /**
   * Empty after a preview even though id and label are set, so those two do not show that a
   * password is ready for use.
   */
  activePassword: string;
  activePasswordId: string;
  activePasswordLabel: string;
  activeNote: FileEntry | undefined;
  noteContent: string;
  rootFolders: FileEntry[];
  /** True until the first root folders are read at start, so no empty list shows meanwhile. */
  isLoadingFolders: boolean;
  /**
   * A folder's name, not its path; undefined until a default is chosen.
   */
  defaultFolder: string | undefined;
  /** The device gave the app no storage to keep a vault in (a private window, a browser without OPFS). */
  vaultUnavailable: boolean;
}

export interface StateOperations {
  getPasswords(): Promise<void>;
  /**
   * Shows the stored list and the active password's label while the real load waits (for the
   * crash repair at start): the active password itself, which lets encryption start, stays unset.
   */
  previewPasswords(): Promise<void>;
  /**
   * Without an id a record is added at the end; with one, the record of that id is replaced in its
   * place.
   */
  savePassword(record: { id?: string; label: string; password: string }): Promise<void>;
  movePasswordToTop(record: PasswordRecord): Promise<void>;
  movePasswordToBottom(record: PasswordRecord): Promise<void>;
  deletePassword(record: PasswordRecord): Promise<void>;
  setActivePassword(id: string): Promise<void>;
  setActiveNote(note: FileEntry | undefined): void;
  setNoteContent(content: string): void;
  setRootFolders(folders: FileEntry[]): void;
  loadRootFolders(): Promise<void>;
  /**
   * Without parentPath the folder goes into the root, and only then do the root folders and
   * perhaps the default change.
   */
  createFolder(name: string, parentPath?: string): Promise<FileEntry | undefined>;
  renameFolder(folder: FileEntry, label: string): Promise<void>;
  updateDefaultFolder(name: string): Promise<void>;
}

export type StateStore = StateFields & StateOperations;

/**
 * Each store spreads this object, so the empty arrays are shared between stores: operations must
 * replace a list, not push into it.
 */
export const initialState: StateFields = {
  passwords: [],
  isLoadingPasswords: true,
  activePassword: '',
  activePasswordId: '',
  activePasswordLabel: '',
  activeNote: undefined,
  noteContent: '',
  rootFolders: [],
  isLoadingFolders: true,
  defaultFolder: undefined,
  vaultUnavailable: false,
};

/**
 * Each call makes an independent store with its own rollback list.
 */
export function createStateStore() {
  // The list secure storage holds, to roll back to when a write fails.
  let storedPasswords: PasswordRecord[] = [];

  return createStore<StateStore>()((set, get) => {
    // Looks the id up in the shown list, so a changed list must be set before this is called. An
    // id without a record empties the three fields, yet is still stored.
    const activatePassword = async (id: string | undefined) => {
      const record = id ? get().passwords.find((candidate) => candidate.id === id) : undefined;
      set({
        activePassword: record?.password ?? '',
        activePasswordId: record?.id ?? '',
        activePasswordLabel: record?.label ?? '',
      });
      await LocalStorage.set(LocalStorageKeys.activePassword, id ?? '');
    };

    /** The list secure storage holds, and the record to make active. */
    const readStored = async () => {
      const passwords = await SecurePasswordEntry.getPasswords();
      const storedId = await LocalStorage.get(LocalStorageKeys.activePassword);
      // With records 100 and 101, a stored 101 chooses the second and a stored 999 the first; an
      // empty list gives undefined.
      return { passwords, active: passwords.find((record) => record.id === storedId) ?? passwords[0] };
    };

    // Shown at once, then stored; a failed write puts back what storage holds and goes to the caller.
    const storePasswords = async (list: PasswordRecord[]) => {
      // Set before the first wait, so an operation started right after this one builds on the new
      // list instead of overwriting it.
      set({ passwords: list });
      try {
        await SecurePasswordEntry.savePasswords(list);
        storedPasswords = list;
      } catch (error) {
        // Rolls back only while this list is still the one shown. If a later operation has
        // replaced it, that operation's own write decides.
        if (get().passwords === list) set({ passwords: storedPasswords });
        throw error;
      }
    };

    const movePassword = async (record: PasswordRecord, toTop: boolean) => {
      const { passwords } = get();
      // A list of one or none cannot change order, so nothing is written.
      if (passwords.length < 2) return;
      const others = passwords.filter((candidate) => candidate.id !== record.id);
      await storePasswords(toTop ? [record, ...others] : [...others, record]);
    };

    // Answers the folders along with the name, since an empty vault gains a folder here and the
    // list read before is then out of date.
    const chooseDefaultFolder = async (folders: FileEntry[]) => {
      if (folders.length > 0) {
        const stored = await LocalStorage.get(LocalStorageKeys.defaultFileFolder);
        if (stored !== undefined && folders.some((folder) => folder.name === stored)) {
          return { name: stored, folders };
        }
        // No setting, or one naming a folder that is gone: the first folder listed takes over and
        // is stored, so the next start finds it.
        await LocalStorage.set(LocalStorageKeys.defaultFileFolder, folders[0].name);
        return { name: folders[0].name, folders };
      }
      // Stored, or the next start would make the newest folder the default instead.
      await makeFolder(defaultFolderName);
      await LocalStorage.set(LocalStorageKeys.defaultFileFolder, defaultFolderName);
      return { name: defaultFolderName, folders: await readFolders() };
    };

    return {
      ...initialState,

      async getPasswords() {
        const { passwords, active } = await readStored();
        // The rollback list must follow each read, or a failed write would bring back an older
        // list.
        storedPasswords = passwords;
        set({
          passwords,
          activePassword: active?.password ?? '',
          activePasswordId: active?.id ?? '',
          activePasswordLabel: active?.label ?? '',
          isLoadingPasswords: false,
        });
      },

      async previewPasswords() {
        const { passwords, active } = await readStored();
        // The load finished while this was reading. Its list may have been edited since, so the
        // older answer is dropped.
        if (!get().isLoadingPasswords) return;
        storedPasswords = passwords;
        set({ passwords, activePasswordId: active?.id ?? '', activePasswordLabel: active?.label ?? '', isLoadingPasswords: false });
      },

      async savePassword(given) {
        // The label is trimmed here as it is on storing, so the shown list equals what reads back.
        const record = { id: given.id ?? String(Date.now()), label: given.label.trim(), password: given.password };
        const { passwords } = get();
        // An id that matches no record leaves the list as it was.
        const list = given.id ? passwords.map((candidate) => (candidate.id === given.id ? record : candidate)) : [...passwords, record];
        await storePasswords(list);
        // Read after the write, since the active password may have changed while it ran.
        const { activePasswordId } = get();
        // Reached only once the list is stored, so a password whose write failed does not become
        // active.
        if (!activePasswordId) await activatePassword(list[0]?.id);
        else if (activePasswordId === given.id) await activatePassword(given.id);
      },

      movePasswordToTop: (record) => movePassword(record, true),
      movePasswordToBottom: (record) => movePassword(record, false),

      async deletePassword(record) {
        // Filters by id, so a record object from an earlier list still finds its entry.
        const list = get().passwords.filter((candidate) => candidate.id !== record.id);
        await storePasswords(list);
        if (get().activePasswordId === record.id) await activatePassword(list[0]?.id);
      },

      setActivePassword: (id) => activatePassword(id),
      setActiveNote: (activeNote) => set({ activeNote }),
      setNoteContent: (noteContent) => set({ noteContent }),
      setRootFolders: (rootFolders) => set({ rootFolders }),

      async loadRootFolders() {
        try {
          // A long listing shows its first tiles early; the default is chosen once all are read.
          const read = await readFolders((page) => page.length > 0 && set({ rootFolders: page, isLoadingFolders: false }));
          // Runs after the whole listing, since a stored default on a later page would otherwise
          // seem to be gone.
          const { name, folders } = await chooseDefaultFolder(read);
          set({ rootFolders: folders, defaultFolder: name });
        } finally {
          set({ isLoadingFolders: false });
        }
      },

      async createFolder(name, parentPath) {
        const folder = await makeFolder(name, parentPath);
        if (parentPath === undefined) {
          const rootFolders = await readFolders();
          // The folder just made is the only one, so there is no other default to keep.
          if (rootFolders.length === 1) {
            await LocalStorage.set(LocalStorageKeys.defaultFileFolder, rootFolders[0].name);
            set({ rootFolders, defaultFolder: name });
          } else {
            set({ rootFolders });
          }
        }
        return folder;
      },

      async renameFolder(folder, given) {
        // Normalised before the checks and the comparison of paths, so one spelling reaches the
        // disk, the settings and the store.
        const label = given.normalize('NFC');
        if (!fitsAsName(label) || !label.trim()) throw new Error(`"${label}" cannot be a folder name`);
        const parentPath = getParentPath(folder.path) ?? '';
        const newPath = `${parentPath}/${label}`;
        // An unchanged name skips the move, as the folder would only meet itself; the list is
        // still read again below.
        if (newPath !== folder.path) {
          // A rename never replaces an existing entry, also not one named alike in another Unicode form.
          if (await findNamed(parentPath, label, folder.path)) throw new Error(`"${label}" already exists`);
          if (!(await moveFile(folder.path, newPath))) throw new Error(`renaming "${folder.name}" failed`);
        }
        // Only folders directly in the root are in rootFolders or can be the default; a
        // sub-folder's rename ends here.
        if (parentPath !== vaultPaths().filesFolder) return;
        const rootFolders = await readFolders();
        // Compares with the old name, which the passed entry still carries after the move.
        if (get().defaultFolder === folder.name) {
          await LocalStorage.set(LocalStorageKeys.defaultFileFolder, label);
          set({ rootFolders, defaultFolder: label });
        } else {
          set({ rootFolders });
        }
      },

      async updateDefaultFolder(name) {
        // Stored first, so if storing fails the shown default stays as it was. The name is not
        // checked against the folders here; a missing one is replaced at the next loadRootFolders.
        await LocalStorage.set(LocalStorageKeys.defaultFileFolder, name);
        set({ defaultFolder: name });
      },
    };
  });
}

/** The one store every screen shares. */
export const stateStore = createStateStore();
