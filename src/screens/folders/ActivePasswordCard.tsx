/*
 * Shows the label of the active password, or a box that leads to creating one when there is none.
 * Both values come from the shared store, so the card redraws when either changes, and both
 * buttons go to the passwords screen.
 */
import { IonButton } from '../../app/kit';
import { useStore } from 'zustand';
import type { Navigation } from '../../app/navigation';
import { stateStore } from '../../services/stateStore';

export function ActivePasswordCard({ navigate }: { navigate: Navigation['navigate'] }) {
  const isLoading = useStore(stateStore, (state) => state.isLoadingPasswords);
  const label = useStore(stateStore, (state) => state.activePasswordLabel);
  // Until the passwords are loaded a missing label proves nothing, so neither version is drawn.
  if (isLoading) return null;
  if (label) {
    return (
      <div className="tw-active-password" data-testid="active-password">
        <span>Active password:</span>
        <mark className="tw-highlight">{label}</mark>
        <button type="button" className="tw-link tw-underline tw-text-color" onClick={() => navigate('passwords')}>
          Change
        </button>
      </div>
    );
  }
  return (
    <div className="tw-info-box" data-testid="setup-password">
      <div className="tw-medium tw-text-md">Setup your password first</div>
      <IonButton size="small" onClick={() => navigate('passwords')}>
        Create now
      </IonButton>
    </div>
  );
}
