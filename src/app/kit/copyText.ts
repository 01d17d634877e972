import { getPlatform } from '../../platform/current';
import { showToast } from './toast';

/** Copies a text to the clipboard and says how it went; `what` names it in the log, never the text. */
export function copyText(text: string, what: string): void {
  getPlatform()
    .clipboard.writeText(text)
    .then(() => showToast('Copied!'))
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
