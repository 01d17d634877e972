// The one road to the clipboard: copies, secrets that leave it again, and reading it.
import { getPlatform } from '../platform/current';
import { orEmpty } from '../vault/failure';
import { LocalStorage, LocalStorageKeys } from './localStorage';

/** How long a copied secret stays on the clipboard. */
export const clipboardForgetDelay = 60_000;

// Only the latest secret is watched: a later copy starts its own minute.
let latestCopy = 0;
let forgetTimer: ReturnType<typeof setTimeout> | undefined;

/** Empties the clipboard if it still holds this copy's text; a copy of anything else since stays. */
async function forget(copy: number, text: string): Promise<void> {
  const { clipboard } = getPlatform();
  await clipboard.whenReadable?.();
  if (copy !== latestCopy) return;
  const now = await orEmpty('read clipboard', undefined, () => clipboard.readText());
  if (now === text) await orEmpty('clear clipboard', undefined, () => clipboard.writeText(''));
}

/**
 * Puts a text on the clipboard; a secret leaves it again after a minute. Answers true when the
 * user should be told so (the first secret ever); failures to copy go to the caller.
 */
export async function copyToClipboard(text: string, { secret }: { secret: boolean }): Promise<boolean> {
  if (secret) return copySecret(text);
  await getPlatform().clipboard.writeText(text);
  return false;
}

/**
 * Puts a secret on the clipboard and takes it off again after a minute, if it is still there.
 * Answers true the first time ever, when the user should be told; failures to copy go to the caller.
 */
export async function copySecret(text: string): Promise<boolean> {
  await getPlatform().clipboard.writeText(text);
  const copy = (latestCopy += 1);
  clearTimeout(forgetTimer);
  forgetTimer = setTimeout(() => void forget(copy, text), clipboardForgetDelay);
  if (await LocalStorage.get(LocalStorageKeys.clipboardClearNoticeShown)) return false;
  await LocalStorage.set(LocalStorageKeys.clipboardClearNoticeShown, true);
  return true;
}

/** The clipboard's text, or an empty text when there is none or it cannot be read. */
export async function readClipboard(): Promise<string> {
  return orEmpty('read clipboard', '', () => getPlatform().clipboard.readText());
}
