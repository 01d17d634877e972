import { useEffect, useId, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { Icon, useCloseOnBack, useFocusTrap } from '../../app/kit';
import type { Navigation } from '../../app/navigation';
import type { FileEntry } from '../../services/entries';
import { readSubFolders } from '../../services/folderOperations';
import { stateStore } from '../../services/stateStore';

export interface MoveToDialogProps {
  isOpen: boolean;
  onClose(): void;
  /** The host moves its item into `folder`; the dialog has closed already. */
  onSave(folder: FileEntry): void;
  navigate: Navigation['navigate'];
  /** The folder that is not handed back: the one holding the item, or the folder being moved. */
  currentFolder: Pick<FileEntry, 'path'>;
  /** The item being moved; a new one starts with nothing selected. */
  itemPath: string;
  /** The dialog's heading, "Move to ..." unless told. */
  title?: string;
}

interface TreeProps {
  folder: FileEntry;
  selectedPath: string | undefined;
  onPress(folder: FileEntry): void;
}

/** One folder with its sub-folders under it, always open; it lists its own directory once shown. */
function FolderTreeNode({ folder, selectedPath, onPress }: TreeProps) {
  const [children, setChildren] = useState<FileEntry[]>([]);
  useEffect(() => {
    let live = true;
    void readSubFolders(folder.path).then((folders) => live && setChildren(folders));
    return () => {
      live = false;
    };
  }, [folder.path]);
  return (
    <li>
      <div className="tw-tree-line">
        <button type="button" className="tw-tree-name" aria-pressed={folder.path === selectedPath} onClick={() => onPress(folder)}>
          {folder.name}
        </button>
        {children.length > 0 && <Icon name="chevron-down-outline" size={16} />}
      </div>
      {children.length > 0 && (
        <ul className="tw-tree-children" role="list">
          {children.map((child) => (
            <FolderTreeNode key={child.path} folder={child} selectedPath={selectedPath} onPress={onPress} />
          ))}
        </ul>
      )}
    </li>
  );
}

/** Picks the folder to move something into; the host does the move. */
export function MoveToDialog({ isOpen, onClose, onSave, navigate, currentFolder, itemPath, title = 'Move to ...' }: MoveToDialogProps) {
  const rootFolders = useStore(stateStore, (state) => state.rootFolders);
  const [selected, setSelected] = useState<FileEntry>();
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  useCloseOnBack(isOpen, onClose);
  useFocusTrap(dialog, isOpen, onClose);
  // The choice stays while the dialog is closed and opened again for the same item; one made for
  // another item or from another folder is not offered again.
  const choiceFor = useRef('');
  useEffect(() => {
    const item = `${currentFolder.path}\n${itemPath}`;
    if (!itemPath || item === choiceFor.current) return;
    choiceFor.current = item;
    setSelected(undefined);
  }, [itemPath, currentFolder.path]);
  if (!isOpen) return null;

  const save = () => {
    onClose();
    if (selected && selected.path !== currentFolder.path) onSave(selected);
  };
  const createFolder = () => {
    // The host closes first, so nothing of it stays open under the form.
    onClose();
    navigate('folderForm', { folder: undefined });
  };

  return (
    <div className="tw-dialog-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div ref={dialog} className="tw-dialog tw-move-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="tw-dialog-title" id={titleId}>
          {title}
        </h2>
        <div className="tw-move-body">
          {rootFolders.length > 0 ? (
            <ul role="list" aria-label="Folders">
              {rootFolders.map((folder) => (
                <FolderTreeNode key={folder.path} folder={folder} selectedPath={selected?.path} onPress={setSelected} />
              ))}
            </ul>
          ) : (
            <p className="tw-dialog-message">
              You don‘t have other folder yet,{' '}
              <button type="button" className="tw-link tw-underline" onClick={createFolder}>
                Create one
              </button>
            </p>
          )}
        </div>
        <div className="tw-dialog-footer">
          <button type="button" className="tw-dialog-button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="tw-dialog-button" data-scheme="primary" disabled={!selected} onClick={save}>
            Save
          </button>
        </div>
      </div>
    </div>
  );
}
