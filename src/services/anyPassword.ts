import { stateStore } from './stateStore';

// An item that the active password cannot open is tried with each other saved password in turn;
// every attempt is an engine call, so each key derivation runs off the UI thread.

export const openedWithText = (label: string) => `Opened with the "${label}" password.`;

export interface Opened<T> {
  value: T;
  /** The label of the saved password that opened it, when that was not the active one. */
  otherLabel?: string;
}

/** The first thing `open` gives, trying the active password first, then the others in their order; nothing when none opens it. */
export async function openWithAnyPassword<T>(open: (password: string) => Promise<T | undefined>): Promise<Opened<T> | undefined> {
  const { passwords, activePassword, activePasswordId } = stateStore.getState();
  const others = passwords.filter((record) => record.id !== activePasswordId && record.password !== activePassword);
  if (activePassword) {
    const value = await open(activePassword);
    if (value !== undefined) return { value };
  }
  for (const { label, password } of others) {
    const value = await open(password);
    if (value !== undefined) return { value, otherLabel: label };
  }
  return undefined;
}
