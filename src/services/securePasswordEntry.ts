import { getPlatform } from '../platform/current';

export interface PasswordRecord {
  id: string;
  label: string;
  password: string;
}

// The secret's format is fixed: entries written by earlier versions must read back exactly.
export const recordSeparator = 'YE7VJ6WBUGGV6D4RZRN36Q';
export const fieldSeparator = 'QR62XVUHJU7TBCNHTXF9TM';
export const legacyPasswordId = '1663012537092';
const legacyLabel = 'Primary password';
const username = 'tarnwick';

export function parsePasswords(secret: string): PasswordRecord[] {
  if (!secret) return [];
  return secret.split(recordSeparator).map((piece) => {
    const fields = piece.split(fieldSeparator);
    if (fields.length === 3) return { id: fields[0], label: fields[1], password: fields[2] };
    return { id: legacyPasswordId, label: legacyLabel, password: fields[0] };
  });
}

const separators = [recordSeparator, fieldSeparator];

/**
 * Whether `field`, stored between `before` and `after`, reads back as itself: no separator may
 * appear in it, nor form across its edges (a label ending in "YE7VJ6WBUGGV6D4RZRN36" meets the
 * field separator's "Q" and makes a record separator).
 */
function readsBack(field: string, before: string, after: string): boolean {
  const stored = before + field + after;
  return separators.every((separator) => {
    for (let at = stored.indexOf(separator); at !== -1; at = stored.indexOf(separator, at + 1)) {
      const isEdge = (at === 0 && separator === before) || (at === stored.length - after.length && separator === after);
      if (!isEdge) return false;
    }
    return true;
  });
}

/** The field of a record the stored list could not hold, or undefined when it can hold it. */
export function unstorableField(record: Pick<PasswordRecord, 'label' | 'password'>): 'label' | 'password' | undefined {
  if (!readsBack(record.label.trim(), fieldSeparator, fieldSeparator)) return 'label';
  // A password ends its record: the record separator follows, or nothing.
  if (!readsBack(record.password, fieldSeparator, recordSeparator)) return 'password';
  return undefined;
}

/** The list as the secret stores it; a record it could not hold fails it, so the list is never corrupted. */
export function serialisePasswords(list: readonly PasswordRecord[]): string {
  const unstorable = list.find((record) => unstorableField(record));
  if (unstorable) throw new Error(`the ${unstorableField(unstorable)} of password ${unstorable.id} holds a separator of the stored list`);
  return list.map((record) => [record.id, record.label.trim(), record.password].join(fieldSeparator)).join(recordSeparator);
}

// Writes run one after another, so the entry ends up with the list of the last write started.
let writes: Promise<unknown> = Promise.resolve();

export const SecurePasswordEntry = {
  async getPasswords(): Promise<PasswordRecord[]> {
    try {
      const credential = await getPlatform().secureStorage.getCredential();
      return parsePasswords(credential?.secret ?? '');
    } catch (error) {
      console.log('read keychain failed', error);
      return [];
    }
  },
  /** Replaces the stored list; failures go to the caller. */
  savePasswords(list: readonly PasswordRecord[]): Promise<void> {
    let secret: string;
    try {
      secret = serialisePasswords(list);
    } catch (error) {
      return Promise.reject(error);
    }
    const write = writes.then(() => getPlatform().secureStorage.setCredential(username, secret));
    writes = write.catch(() => {});
    return write;
  },
};
