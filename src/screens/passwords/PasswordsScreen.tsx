/*
 * Lists the stored passwords as one radio group and lets the user pick the one to encrypt and
 * decrypt with. The store holds both the list and the active id, so a choice goes to the store and
 * comes back as the group's value. Each row gets its position in the list, which its menu needs
 * for the move entries. With an empty list only the warning and the create button remain.
 */
import { IonRadioGroup } from '../../app/kit/laterControls';
import { useStore } from 'zustand';
import { AppBar, Icon, IonButton, ScreenContent, ScreenLayout, showToast } from '../../app/kit';
import { useNavigation } from '../../app/navigation';
import { stateStore } from '../../services/stateStore';
import { PasswordItem } from './PasswordItem';

export function PasswordsScreen() {
  const { navigate } = useNavigation();
  const passwords = useStore(stateStore, (state) => state.passwords);
  const activePasswordId = useStore(stateStore, (state) => state.activePasswordId);

  const choose = (id: string) => {
    void stateStore
      .getState()
      .setActivePassword(id)
      .catch((error) => console.log('set active password failed', error));
    // Looked up in the store at this moment, not in the list of the last render; an id that is no
    // longer there gives no message.
    const record = stateStore.getState().passwords.find((candidate) => candidate.id === id);
    if (record) showToast(`From now on you will use the "${record.label}" password to encrypt and decrypt.`, 'info');
  };

  return (
    <ScreenLayout>
      <AppBar title="Manage passwords" hasBack />
      <ScreenContent>
        <div className="tw-warning-box" role="note">
          <Icon name="warning-outline" color="#b45309" />
          <div>
            <div className="tw-medium">Save your passwords in a safe place!</div>
            <div>Save all your passwords in a password manager. If you lose your passwords, You can not decrypt your texts or files.</div>
          </div>
        </div>
        {passwords.length > 0 && (
          <IonRadioGroup
            aria-label="Passwords"
            role="radiogroup"
            value={activePasswordId}
            onIonChange={(event) => {
              const id = String(event.detail.value ?? '');
              // A missing value has become "" and is ignored. The id that is already active is
              // ignored too, so a change event that merely repeats the store's value neither sets
              // it again nor shows the message.
              if (id && id !== stateStore.getState().activePasswordId) choose(id);
            }}
          >
            {passwords.map((password, index) => (
              <PasswordItem key={password.id} password={password} index={index} navigate={navigate} />
            ))}
          </IonRadioGroup>
        )}
        <IonButton expand="block" className="tw-space-top" onClick={() => navigate('passwordForm', { selectedPassword: undefined })}>
          {passwords.length > 0 ? 'Create new password' : 'Create your first password'}
        </IonButton>
      </ScreenContent>
    </ScreenLayout>
  );
}
