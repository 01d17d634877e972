/*
 * Encrypts and decrypts short texts with two boxes that feed each other: the plain text above and
 * the encrypted text below. Encrypting reads the upper text and overwrites the lower one;
 * decrypting does the reverse. Both go through the same `run`, whose busy flag, together with the
 * presence of an active password, switches the controls on and off. A failed run leaves both texts
 * as they were and only shows a message.
 */
import { IonPopover } from '@ionic/react';
import { useState } from 'react';
import { useStore } from 'zustand';
import { useBusy } from '../../app/hooks';
import { AppBar, copyText, Icon, IonButton, ScreenContent, ScreenLayout, showToast, usePopoverAt } from '../../app/kit';
import { useNavigation } from '../../app/navigation';
import { getEngine } from '../../engine/engine';
import { readClipboard } from '../../services/clipboard';
import { openedWithText, openWithAnyPassword } from '../../services/anyPassword';
import { stateStore } from '../../services/stateStore';
import { ActivePasswordCard } from '../folders/ActivePasswordCard';

/** Messengers wrap pasted texts in white space and CRLF line ends; the compact text has neither. */
export const cleanCompactText = (text: string) => text.trim().replace(/\r\n/g, '\n');

/**
 * A heading with an information button; the button's click handler and the pop-over's properties
 * come from the same hook call, so each heading opens its own pop-over. The title also names the
 * button and the dialog for screen readers.
 */
function InfoHeading({ title, info }: { title: string; info: string }) {
  const { open, popover } = usePopoverAt();
  return (
    <div className="tw-heading-line">
      <h2 className="tw-small-heading">{title}</h2>
      <button type="button" className="tw-icon-button" aria-label={`About ${title.toLowerCase()}`} onClick={open}>
        <Icon name="information-circle-outline" />
      </button>
      <IonPopover {...popover} aria-label={title} htmlAttributes={{ role: 'dialog' }}>
        <p className="tw-popover-text">{info}</p>
      </IonPopover>
    </div>
  );
}

interface TextActionsProps {
  /**
   * Used in the button labels and also compared with "plain text" to decide whether a copy is
   * marked secret. Changing that wording at the caller without changing the comparison would drop
   * the mark.
   */
  what: string;
  text: string;
  /**
   * Turns off all three icons when false. Copy and Clear also need a text that isn't empty, while
   * Paste works on an empty one.
   */
  enabled: boolean;
  /**
   * Gets the clipboard text unchanged and never an empty one. The screen passes its state setters
   * here, so a paste replaces the whole text instead of adding to it.
   */
  onPaste(text: string): void;
  onClear(): void;
}

/** Paste, copy and clear for one of the two texts. */
function TextActions({ what, text, enabled, onPaste, onClear }: TextActionsProps) {
  const paste = async () => {
    const pasted = await readClipboard();
    // An empty clipboard ends here, so the present text isn't replaced with nothing.
    if (!pasted) {
      showToast('Nothing in clipboard.', 'info');
      return;
    }
    onPaste(pasted);
    showToast('Pasted!');
  };
  return (
    <div className="tw-row-icons">
      <Icon name="clipboard-outline" label={`Paste ${what}`} disabled={!enabled} onPress={() => void paste()} />
      <Icon name="copy-outline" label={`Copy ${what}`} disabled={!enabled || !text} onPress={() => copyText(text, what, { secret: what === 'plain text' })} />
      <Icon name="close-outline" label={`Clear ${what}`} disabled={!enabled || !text} onPress={onClear} />
    </div>
  );
}

export function PlainTextScreen() {
  const { navigate } = useNavigation();
  const password = useStore(stateStore, (state) => state.activePassword);
  const [plain, setPlain] = useState('');
  const [encrypted, setEncrypted] = useState('');
  // While one runs, every control that could change a text is off, so its result meets what it started from.
  const { busy, run } = useBusy();
  // Decrypting needs an active password as well, although it may end up opening the text with a
  // different one.
  const enabled = !!password && !busy;

  const encrypt = () =>
    run(async () => {
      // The button is off without an active password or plain text, so both are present here. An
      // empty result counts as failure and keeps the previous encrypted text.
      const result = await getEngine().encryptText(plain, password);
      if (!result) {
        showToast('Encrypt text failed.', 'error');
        return;
      }
      setEncrypted(result);
      // Dismisses the on-screen keyboard.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      showToast('Encrypted.');
    });

  const decrypt = () =>
    run(async () => {
      // Cleaned only for decrypting; the box keeps showing what was pasted. For example, "
      // ab\r\ncd " is decrypted as "ab\ncd".
      const text = cleanCompactText(encrypted);
      // The callback decrypts the same cleaned text with whichever password it is handed, so the
      // choice of password stays out of this screen.
      const opened = await openWithAnyPassword((other) => getEngine().decryptText(text, other));
      // Tests the result object and not its `value`, so a text that decrypts to "" would still
      // count as opened.
      if (!opened) {
        showToast('Decrypt text failed. Please only decrypt texts that are encrypted by this app.', 'error');
        return;
      }
      setPlain(opened.value);
      // A label here means that a password other than the active one opened the text, and the
      // message tells the user which.
      if (opened.otherLabel) showToast(openedWithText(opened.otherLabel), 'info');
      else showToast('Decrypted.');
    });

  return (
    <ScreenLayout>
      <AppBar title="Encrypt plain text" hasBack />
      <ScreenContent>
        <ActivePasswordCard navigate={navigate} />
        <InfoHeading title="Encrypt text" info="Type some texts to encrypt. The encrypted text will be shown below." />
        <textarea
          className="tw-plain-text"
          aria-label="Plain text"
          value={plain}
          disabled={!enabled}
          onChange={(event) => setPlain(event.target.value)}
          // Keyboards and autofill must not learn what is typed here.
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
        />
        <div className="tw-row">
          <IonButton disabled={!enabled || !plain} onClick={() => void encrypt()}>
            Encrypt
            <Icon name="chevron-down-outline" size={18} color="white" style={{ marginLeft: 4 }} />
          </IonButton>
          <TextActions what="plain text" text={plain} enabled={enabled} onPaste={setPlain} onClear={() => setPlain('')} />
        </div>
        <hr />
        <InfoHeading title="Decrypt text" info="Paste encrypted text to decrypt. The decrypted text will be shown above." />
        <div className="tw-row">
          <IonButton disabled={!enabled || !encrypted} onClick={() => void decrypt()}>
            Decrypt
            <Icon name="chevron-up-outline" size={18} color="white" style={{ marginLeft: 4 }} />
          </IonButton>
          <TextActions what="encrypted text" text={encrypted} enabled={enabled} onPaste={setEncrypted} onClear={() => setEncrypted('')} />
        </div>
        <div className="tw-encrypted-box" data-testid="encrypted-text" aria-label="Encrypted text" role="region">
          {encrypted || <span className="tw-grey">Ecnrypted text will be shown here. Or you can paste encrypted text with the paste icon to decrypt.</span>}
        </div>
      </ScreenContent>
    </ScreenLayout>
  );
}
