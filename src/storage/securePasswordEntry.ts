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

export function serialisePasswords(list: readonly PasswordRecord[]): string {
  return list
    .map((record) => [record.id, record.label.trim(), record.password].join(fieldSeparator))
    .join(recordSeparator);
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
    const secret = serialisePasswords(list);
    const write = writes.then(() => getPlatform().secureStorage.setCredential(username, secret));
    writes = write.catch(() => {});
    return write;
  },
};
