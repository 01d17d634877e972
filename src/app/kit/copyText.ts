import { copyToClipboard } from '../../services/clipboard';
import { showToast } from './toast';

/**
 * Copies a text to the clipboard and says how it went; `what` names it in the log, never the text.
 * A secret (a password, a decrypted text) leaves the clipboard again after a minute.
 */
export function copyText(text: string, what: string, { secret = false }: { secret?: boolean } = {}): void {
  copyToClipboard(text, { secret })
    .then((firstSecret) => (firstSecret ? showToast('Copied! The clipboard is cleared after a minute.', 'info') : showToast('Copied!')))
    .catch((error) => {
      console.log(`copy ${what} failed`, error);
      showToast('Copy failed, please try again', 'error');
    });
}
