import { getPlatform } from '../../platform/current';
import { copySecret } from '../../services/clipboard';
import { showToast } from './toast';

/**
 * Copies a text to the clipboard and says how it went; `what` names it in the log, never the text.
 * A secret (a password, a decrypted text) leaves the clipboard again after a minute.
 */
export function copyText(text: string, what: string, { secret = false }: { secret?: boolean } = {}): void {
  const copied = secret ? copySecret(text) : getPlatform().clipboard.writeText(text).then(() => false);
  copied
    .then((firstSecret) =>
      firstSecret ? showToast('Copied! The clipboard is cleared after a minute.', 'info') : showToast('Copied!'))
    .catch((error) => {
      console.log(`copy ${what} failed`, error);
      showToast('Copy failed, please try again', 'error');
    });
}

/** The clipboard's text, or "" when it cannot be read (refused, empty, no clipboard); `what` names it in the log. */
export async function pasteText(what: string): Promise<string> {
  try {
    return await getPlatform().clipboard.readText();
  } catch (error) {
    console.log(`paste ${what} failed`, error);
    return '';
  }
}
