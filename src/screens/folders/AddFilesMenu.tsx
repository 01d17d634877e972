import { IonActionSheet, type ActionSheetButton } from '@ionic/react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { type Busy, useBusy } from '../../app/hooks';
import { ConfirmDialog, hideToast, icons, isOnPlatform, showToast } from '../../app/kit';
import { useNavigation } from '../../app/navigation';
import type { PickedFile } from '../../platform/types';
import { pickFiles, pickImages, takePhoto } from '../../services/exchange';
import { type FileEntry, noteExtension } from '../../services/entries';
import { pickNotesInto } from '../../services/pickNotes';
import { stateStore } from '../../services/stateStore';
import { DownloadDialog } from './DownloadDialog';
import { EncryptProgress } from './EncryptProgress';
import { type BatchItem, encryptedToast, useEncryptBatch } from './useEncryptBatch';

export interface AddFilesMenuProps {
  folder: FileEntry;
  isOpen: boolean;
  onClose(): void;
  /** Each new entry as soon as it is encrypted, while the rest of the batch runs. */
  onAddFile(entry: FileEntry): void;
  onPickNotes(notes: FileEntry[]): void;
  /** True while a batch encrypts into the folder: the folder's moving and removing actions wait. */
  onEncryptingChange(encrypting: boolean): void;
  selectedFiles: PickedFile[] | undefined;
}

// The photos the take-photo tab handed over that were taken care of: a menu built again for the
// same screen (its folder read again) must not encrypt them twice.
const handledPhotos = new WeakSet<PickedFile[]>();

type Dialog = 'download' | 'notes' | undefined;

/** The add button's sheet: takes photos, picks files and notes, downloads, and encrypts what it got into the folder. */
export function AddFilesMenu({ folder, isOpen, onClose, onAddFile, onPickNotes, onEncryptingChange, selectedFiles }: AddFilesMenuProps) {
  const navigation = useNavigation();
  const activePassword = useStore(stateStore, (state) => state.activePassword);
  const photo = useBusy();
  const images = useBusy();
  const files = useBusy();
  const download = useBusy();
  const notes = useBusy();
  const busy = photo.busy || images.busy || files.busy || download.busy;
  const [dialog, setDialog] = useState<Dialog>();
  const nextDialog = useRef<Dialog>(undefined);
  const { progress, encryptInto } = useEncryptBatch({ onAddFile, onEncryptingChange });

  /** Encrypts the picks into the folder and removes their plain copies in any case. */
  const encryptIntoFolder = async (picks: BatchItem[]) => {
    const entries = await encryptInto(folder.path, picks);
    if (entries.length > 0) showToast(encryptedToast);
  };

  // Once per value: the flag and the batch are not inputs.
  const encryptPhotos = useEffectEvent((taken: BatchItem[]) => void photo.run(() => encryptIntoFolder(taken)));
  useEffect(() => {
    if (!selectedFiles || handledPhotos.has(selectedFiles)) return;
    handledPhotos.add(selectedFiles);
    // Without a password the photo cannot be kept: its plain copy goes at once.
    encryptPhotos(selectedFiles);
  }, [selectedFiles]);

  /** Runs `work` under `flag`, then closes the sheet; the sheet stays open meanwhile. */
  const runThenClose = (flag: Busy, work: () => Promise<unknown>) => {
    void flag.run(work).finally(onClose);
    return false;
  };

  const openAfterSheet = (next: Dialog) => () => {
    nextDialog.current = next;
  };

  const buttons: ActionSheetButton[] = [
    {
      text: 'Take photo',
      icon: icons['camera-outline'],
      disabled: !activePassword || busy,
      cssClass: photo.busy ? 'tw-menu-busy' : undefined,
      handler: () => {
        void photo.run(async () => {
          try {
            const taken = await takePhoto();
            if (taken) await encryptIntoFolder([taken]);
          } catch (error) {
            console.log('Take photo failed', error);
          }
        });
      },
    },
  ];
  if (isOnPlatform('ios')) {
    buttons.push({
      text: 'Pick images',
      icon: icons['image-outline'],
      disabled: !activePassword || busy,
      cssClass: images.busy ? 'tw-menu-busy' : undefined,
      handler: () =>
        runThenClose(images, async () => {
          showToast('Copying files ...', 'info', 300);
          let picked: BatchItem[] = [];
          try {
            picked = await pickImages();
          } catch (error) {
            console.log('Pick images failed', error);
          } finally {
            hideToast();
          }
          await encryptIntoFolder(picked);
        }),
    });
  }
  buttons.push(
    {
      text: 'Pick files',
      icon: icons['documents-outline'],
      disabled: !activePassword || busy,
      cssClass: files.busy ? 'tw-menu-busy' : undefined,
      handler: () => runThenClose(files, async () => encryptIntoFolder(await pickFiles())),
    },
    {
      text: 'Download remote files',
      icon: icons['cloud-download-outline'],
      disabled: !activePassword || busy,
      cssClass: download.busy ? 'tw-menu-busy' : undefined,
      // Over the sheet, which stays until the downloaded file is encrypted.
      handler: () => {
        setDialog('download');
        return false;
      },
    },
    {
      text: 'Add note',
      icon: icons['add-outline'],
      disabled: !activePassword,
      cssClass: 'tw-menu-divided',
      handler: () => navigation.navigate('noteDetails', { folder: { name: folder.name, path: folder.path } }),
    },
    {
      text: 'Pick notes',
      icon: icons['newspaper-outline'],
      disabled: !activePassword || notes.busy,
      cssClass: notes.busy ? 'tw-menu-busy' : undefined,
      handler: openAfterSheet('notes'),
    },
  );

  const pickNotes = () => {
    setDialog(undefined);
    void notes.run(async () => {
      const arrived = await pickNotesInto(folder.path);
      if (arrived.length > 0) onPickNotes(arrived);
      showToast(arrived.length === 0 ? 'No notes selected.' : `Selected ${arrived.length} ${arrived.length === 1 ? 'note' : 'notes'}.`);
    });
  };

  return (
    <>
      <IonActionSheet
        isOpen={isOpen}
        header="Add files"
        // The sheet leaves the keyboard to a dialog open over it.
        cssClass={dialog === 'download' ? 'tw-menu ion-disable-focus-trap' : 'tw-menu'}
        buttons={buttons}
        onWillDismiss={onClose}
        onDidDismiss={() => {
          setDialog(nextDialog.current);
          nextDialog.current = undefined;
        }}
      />
      <DownloadDialog
        isOpen={dialog === 'download'}
        onClose={() => setDialog(undefined)}
        onDownloaded={(file) => {
          setDialog(undefined);
          showToast('Downloaded! Encrypting ...');
          runThenClose(download, () => encryptIntoFolder([file]));
        }}
      />
      <ConfirmDialog
        isOpen={dialog === 'notes'}
        message={
          <>
            Only select files ending with <span className="tw-highlight">.{noteExtension}</span>
          </>
        }
        onClose={() => setDialog(undefined)}
        onConfirm={pickNotes}
      />
      <EncryptProgress progress={progress} />
    </>
  );
}
