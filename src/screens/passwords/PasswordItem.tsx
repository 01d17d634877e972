/*
 * Shows one password as a radio button with a menu for renaming, moving, copying and deleting it.
 * Opening the menu stores the current record in `noted`, and the menu's actions work on that copy.
 * Delete takes two stages: the menu handler fills `toDelete`, and the menu's dismissal then opens
 * the confirmation. The list itself is changed only through the store's actions; selecting the
 * radio is left to the group around it.
 */
import { IonActionSheet, type ActionSheetButton } from '@ionic/react';
import { IonRadio } from '../../app/kit/laterControls';
import { useState } from 'react';
import { icons, ConfirmDialog, Icon, copyText } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import type { PasswordRecord } from '../../services/securePasswordEntry';
import { stateStore } from '../../services/stateStore';
import { useStore } from 'zustand';

export const deletePasswordMessage =
  'After the password is deleted, you can‘t decrypt the texts and files that are encrypted with this password. Do you still want to delete this password?';

export interface PasswordItemProps {
  password: PasswordRecord;
  /**
   * Position in the store's full list, because it is compared with that list's length to decide
   * which moves are offered. An index into a filtered or sorted copy would offer the wrong ones.
   */
  index: number;
  navigate: Navigation['navigate'];
}

export function PasswordItem({ password, index, navigate }: PasswordItemProps) {
  const count = useStore(stateStore, (state) => state.passwords.length);
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [isDeleteOpen, setDeleteOpen] = useState(false);
  const [toDelete, setToDelete] = useState<PasswordRecord>();
  const [noted, setNoted] = useState<PasswordRecord>(password);

  const { movePasswordToTop, movePasswordToBottom, deletePassword } = stateStore.getState();
  const report = (what: string) => (error: unknown) => console.log(`${what} failed`, error);

  const buttons: ActionSheetButton[] = [
    {
      text: 'Rename',
      icon: icons['create-outline'],
      handler: () => navigate('passwordForm', { selectedPassword: noted }),
    },
  ];
  // With three passwords, index 0 gets only the move to the bottom, index 2 only the move to the
  // top, and index 1 gets both. A single password gets neither.
  if (index !== 0 && count > 1) {
    buttons.push({ text: 'Move to top', icon: icons['arrow-up-outline'], handler: () => void movePasswordToTop(noted).catch(report('move password')) });
  }
  if (index !== count - 1 && count > 1) {
    buttons.push({ text: 'Move to bottom', icon: icons['arrow-down-outline'], handler: () => void movePasswordToBottom(noted).catch(report('move password')) });
  }
  buttons.push({
    text: 'Copy',
    icon: icons['copy-outline'],
    handler: () => copyText(noted.password, 'password', { secret: true }),
  });
  // The last remaining password has no Delete entry, so its menu holds just Rename and Copy.
  if (count > 1) {
    buttons.push({
      text: 'Delete',
      icon: icons['trash-outline'],
      role: 'destructive',
      // The confirmation opens once the menu has gone.
      handler: () => setToDelete(noted),
    });
  }

  const closeDelete = () => {
    // Must be emptied on cancel as well as on confirm: a record left here would make the next
    // dismissal of the menu, whatever was chosen, open the confirmation again.
    setToDelete(undefined);
    setDeleteOpen(false);
  };

  return (
    <div className="tw-password-item">
      <IonRadio value={password.id} labelPlacement="end" justify="start" className="tw-password-radio">
        {password.label}
      </IonRadio>
      <button
        type="button"
        className="tw-icon-button"
        aria-label={`Password menu for ${password.label}`}
        onClick={() => {
          setNoted(password);
          setMenuOpen(true);
        }}
      >
        <Icon name="ellipsis-vertical-outline" />
      </button>
      <IonActionSheet
        isOpen={isMenuOpen}
        header={`Password: ${noted.label}`}
        cssClass="tw-menu"
        buttons={buttons}
        onWillDismiss={() => setMenuOpen(false)}
        onDidDismiss={() => {
          if (toDelete) setDeleteOpen(true);
        }}
      />
      <ConfirmDialog
        isOpen={isDeleteOpen}
        isDanger
        title={toDelete && `Delete password "${toDelete.label}"`}
        message={deletePasswordMessage}
        onClose={closeDelete}
        onConfirm={() => {
          if (toDelete) void deletePassword(toDelete).catch(report('delete password'));
          closeDelete();
        }}
      />
    </div>
  );
}
