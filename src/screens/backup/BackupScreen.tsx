/*
 * Offers three kinds of work: zip and download, zip and share, and import. A press hands a
 * function to runBackupWork under the name of its kind, and the buttons read from the backupState
 * store which kind is running and how far it is. As that state is outside the component, a screen
 * opened anew shows work started from an earlier one. Import passes through a confirmation first,
 * because it overwrites folders.
 */
import { IonSpinner } from '../../app/kit/laterControls';
import { useState } from 'react';
import { useStore } from 'zustand';
import { AppBar, ConfirmDialog, Icon, type IconName, IonButton, ScreenContent, ScreenLayout, showToast } from '../../app/kit';
import { canShareFiles } from '../../services/exchange';
import { backupNamePrefix, backupState, type BackupWork, downloadBackup, importBackup, runBackupWork, shareBackup } from '../../services/backup';

/**
 * Shown in the confirmation before picking, and again as the toast when the picked file has the
 * wrong name.
 */
const pickHint = `Please only pick .zip file, and file name should start with "${backupNamePrefix}".`;
const overwriteNote = 'Imported folders or notebooks will overwrite existing ones.';

// The toasts outlive the screen: work goes on when the user leaves, and reports wherever they are.
const download = () =>
  runBackupWork('download', async (onProgress) => {
    // Three cases: no archive is an error, an archive with a message is a success, and an archive
    // without a message shows nothing. The message is a whole sentence, such as "File is
    // downloaded.", and the advice follows it. Renaming matters because import refuses a file by
    // its name.
    const outcome = await downloadBackup(onProgress);
    if (!outcome.archive) showToast('Download file failed', 'error');
    else if (outcome.message) showToast(`${outcome.message} Please don't rename the zipped file.`, 'success', 6);
  });

const share = () =>
  runBackupWork('share', async (onProgress) => {
    // Any outcome other than these two ends without a toast.
    const outcome = await shareBackup(onProgress);
    if (outcome === 'noArchive') showToast('Share folder failed.', 'error');
    else if (outcome === 'shared') showToast("Shared! Please don't rename zipped file.", 'success', 6);
  });

const importOne = () =>
  runBackupWork('import', async (onProgress) => {
    // The last branch takes every outcome not named before it, so a new outcome would be reported
    // as a failed selection until it gets its own branch.
    const outcome = await importBackup(onProgress);
    if (outcome === 'imported') showToast('Everything is imported!');
    else if (outcome === 'partlyImported') showToast('Some folders could not be imported.', 'error');
    else if (outcome === 'wrongName') showToast(pickHint);
    else showToast('Select backup failed.', 'error');
  });

/**
 * While any work runs, all the buttons are disabled, but only the one whose work it is shows the
 * spinner and the percentage.
 */
function WorkButton({ work, icon, text, onPress }: { work: BackupWork; icon: IconName; text: string; onPress: () => void }) {
  const running = useStore(backupState, (state) => state.running);
  // A fraction from 0 to 1, or undefined when there is no progress to show; 0 still shows as 0%.
  // It is rounded down, so 0.999 reads 99% and 100% appears only when the fraction reaches 1.
  const done = useStore(backupState, (state) => state.done);
  const mine = running === work;
  return (
    <IonButton expand="block" disabled={running !== undefined} onClick={onPress}>
      <Icon name={icon} size={20} color="white" style={{ marginRight: 8 }} />
      {text}
      {mine && <IonSpinner name="crescent" aria-label="Working" className="tw-small-spinner" style={{ marginLeft: 8 }} />}
      {mine && done !== undefined && (
        <span data-testid="backup-progress" style={{ marginLeft: 4 }}>
          {Math.floor(done * 100)}%
        </span>
      )}
    </IonButton>
  );
}

export function BackupScreen() {
  // Kept in the component, so an open confirmation is forgotten when the screen is left, unlike
  // running work.
  const [confirming, setConfirming] = useState(false);

  return (
    <ScreenLayout>
      <AppBar title="Backup all your files and notes" hasBack />
      <ScreenContent>
        <h2 className="tw-heading tw-centred">Backup</h2>
        <div className="tw-info-box">
          <p>Tarnwick has no cloud storage, all encrypted files and notes are saved on your phone.</p>
          <p>Please backup everything regularly, and save the backup to a cloud storage.</p>
        </div>
        <div className="tw-button-stack">
          <WorkButton work="download" icon="download-outline" text="Zip everything and download" onPress={() => void download()} />
          {canShareFiles() && <WorkButton work="share" icon="share-outline" text="Zip everything and share" onPress={() => void share()} />}
        </div>
        <hr />
        <h2 className="tw-heading tw-centred">Import backup</h2>
        <div className="tw-warning-box">
          <div>
            <p>Please only pick .zip file, and file name should start with “{backupNamePrefix}”.</p>
            <p>
              <b>Important note</b>: {overwriteNote}
            </p>
          </div>
        </div>
        <WorkButton work="import" icon="folder-open-outline" text="Import backup" onPress={() => setConfirming(true)} />
      </ScreenContent>
      <ConfirmDialog
        isOpen={confirming}
        isDanger
        message={
          <>
            <p>{pickHint}</p>
            <p>Important note: {overwriteNote}</p>
          </>
        }
        onClose={() => setConfirming(false)}
        onConfirm={() => {
          // The dialog closes without waiting for the import, whose progress then shows on the
          // button.
          setConfirming(false);
          // The picker opens within the user's tap, which a browser requires.
          void importOne();
        }}
      />
    </ScreenLayout>
  );
}
