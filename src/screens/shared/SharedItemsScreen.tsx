/*
 * Shows the received items that wait, and either encrypts them into a folder or discards them. The
 * items are read when the screen gets focus and again when the received-items service reports a
 * change, so a share that arrives meanwhile appears in place. Both actions run through the same
 * `work`, whose busy flag disables the buttons. On success they leave the screen; otherwise they
 * read the list again, since some copies may be gone by then.
 */
import { IonSpinner } from '../../app/kit/laterControls';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { useBusy, useFocusLoad } from '../../app/hooks';
import { AppBar, ConfirmDialog, IonButton, ScreenContent, ScreenLayout, showToast } from '../../app/kit';
import { useNavigation } from '../../app/navigation';
import { type FileEntry, getSizeText } from '../../services/entries';
import type { ShareFailure } from '../../platform/types';
import { discardReceived, lastShareFailure, MAX_SHARED_FILES, onReceivedChange, type ReceivedItem, readReceivedItems } from '../../services/receivedItems';
import { stateStore } from '../../services/stateStore';
import { MoveToDialog } from '../files/MoveToDialog';
import { ActivePasswordCard } from '../folders/ActivePasswordCard';
import { EncryptProgress } from '../folders/EncryptProgress';
import { encryptedToast, useEncryptBatch } from '../folders/useEncryptBatch';

export const discardMessage = 'The shared items will be removed from Tarnwick without being encrypted. Are you sure?';

/**
 * Keyed by the whole `ShareFailure` type, so a new kind of failure does not compile until it has a
 * text here.
 */
export const shareFailureTexts: Record<ShareFailure, string> = {
  tooMany: `The share was refused: it holds more than ${MAX_SHARED_FILES} files. Share at most ${MAX_SHARED_FILES} at a time.`,
  noSpace: 'The share was refused: it is larger than the free space on this device.',
  failed: 'Not every shared item could be stored. Please share the missing ones again.',
};

export const sharedOriginText = 'These items came from another app or website. Tarnwick has not opened them.';

/**
 * One value serves both dialogs, so they cannot be open at the same time.
 */
type Dialog = 'folder' | 'discard' | undefined;

/** What other apps shared into this one: encrypted into a folder of the user's choice, or discarded. */
export function SharedItemsScreen() {
  const navigation = useNavigation();
  const activePassword = useStore(stateStore, (state) => state.activePassword);
  // Undefined when no root folder has the default's name; encrypting then stays disabled until the
  // user picks a folder. The selector returns an element of the stored array, not a new object, so
  // unrelated store changes do not render the screen again.
  const defaultFolder = useStore(stateStore, (state) => state.rootFolders.find((folder) => folder.name === state.defaultFolder));
  const [chosen, setChosen] = useState<FileEntry>();
  // The user's choice is kept apart from the default, so a default that loads late or changes
  // still applies until a folder is picked.
  const folder = chosen ?? defaultFolder;
  const [items, setItems] = useState<ReceivedItem[]>([]);
  const [dialog, setDialog] = useState<Dialog>();
  // Passed as a function, which React calls on the first render: a share refused before this
  // screen opened still shows its reason.
  const [failure, setFailure] = useState(lastShareFailure);
  const { loading, reload } = useFocusLoad(readReceivedItems, setItems);
  const work = useBusy();
  const { progress, encryptInto } = useEncryptBatch({});
  useEffect(
    () =>
      onReceivedChange(() => {
        // A refused share may leave the list as it was, so the failure is read as well as the
        // items.
        setFailure(lastShareFailure());
        reload();
      }),
    [reload],
  );

  const encrypt = () =>
    void work.run(async () => {
      // The button is already disabled without a folder; this check also lets the compiler accept
      // `folder.path` below.
      if (!folder) return;
      // Only an empty result keeps the user here. If 1 of 3 items is encrypted, the screen still
      // moves on to the folder.
      const entries = await encryptInto(folder.path, items);
      if (entries.length === 0) {
        // Every item was refused, each with its toast; their copies are gone all the same.
        reload();
        return;
      }
      // Replaces this screen instead of adding to the history, so going back from the folder does
      // not lead to a list whose items are gone.
      navigation.replace('folder', { path: folder.path });
      showToast(encryptedToast);
    });

  const discard = () => {
    setDialog(undefined);
    void work.run(async () => {
      // `items` is the list of the render in which the dialog was confirmed; a share that arrives
      // during the work is not passed along.
      const gone = await discardReceived(items);
      if (!gone) {
        showToast('Discarding the shared items failed.', 'error');
        reload();
        return;
      }
      navigation.goBack();
      showToast('The shared items are discarded.');
    });
  };

  // The spinner needs both loading and an empty list, so a reload with 2 items showing leaves
  // those 2 in place instead of flashing a spinner.
  const nothing = items.length === 0;
  return (
    <ScreenLayout>
      <AppBar title="Encrypt shared items" hasBack />
      <ScreenContent>
        <ActivePasswordCard navigate={navigation.navigate} />
        {failure && (
          <p className="tw-error" role="alert">
            {shareFailureTexts[failure]}
          </p>
        )}
        {loading && nothing ? (
          <IonSpinner aria-label="Loading" />
        ) : nothing ? (
          <p className="tw-centred">No shared items wait to be encrypted.</p>
        ) : (
          <>
            <p>{sharedOriginText}</p>
            <ul className="tw-shared-items" aria-label="Shared items">
              {items.map((item) => (
                <li key={item.path} className="tw-shared-item">
                  <span className="tw-shared-name">{item.name}</span>
                  <span className="tw-shared-size">{getSizeText(item.size)}</span>
                </li>
              ))}
            </ul>
            <div className="tw-shared-folder">
              <span>
                Into folder: <b>{folder?.name ?? 'none'}</b>
              </span>
              <button type="button" className="tw-link tw-underline" disabled={work.busy} onClick={() => setDialog('folder')}>
                Change folder
              </button>
            </div>
            <div className="tw-button-stack">
              <IonButton expand="block" disabled={!activePassword || !folder || work.busy} onClick={encrypt}>
                Encrypt
                {work.busy && <IonSpinner name="crescent" aria-label="Working" className="tw-small-spinner" style={{ marginLeft: 8 }} />}
              </IonButton>
              <IonButton expand="block" fill="outline" color="danger" disabled={work.busy} onClick={() => setDialog('discard')}>
                Discard
              </IonButton>
            </div>
          </>
        )}
      </ScreenContent>
      <MoveToDialog
        isOpen={dialog === 'folder'}
        title="Encrypt into ..."
        onClose={() => setDialog(undefined)}
        onSave={setChosen}
        navigate={navigation.navigate}
        currentFolder={{ path: folder?.path ?? '' }}
        itemPath="shared items"
      />
      <ConfirmDialog
        isOpen={dialog === 'discard'}
        isDanger
        confirmText="Discard"
        message={discardMessage}
        onClose={() => setDialog(undefined)}
        onConfirm={discard}
      />
      <EncryptProgress progress={progress} />
    </ScreenLayout>
  );
}
