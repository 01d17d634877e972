import { IonPopover } from '@ionic/react';
import { useCallback, useMemo, useState } from 'react';
import { CollapsibleSection, Icon, VirtualList } from '../../app/kit';
import { markColor } from '../../app/theme';
import type { Navigation } from '../../app/navigation';
import { type FileEntry, ITEM_LIMIT_IN_GIGABYTES, type SortKey, sortKeys, sortWith } from '../../services/entries';
import { FileActions } from './FileActions';
import type { OnPacking } from './handOut';
import { FileItem } from './FileItem';
import { FileViewer } from './FileViewer';

export const emptyFilesHint = `Pick one or multiple files to encrypt. File size can not be bigger than ${ITEM_LIMIT_IN_GIGABYTES}GB.`;

/**
 * A one-line file's height, border included (the line's minimum height holds its border). A line
 * of another height is measured, and each one moves every line after it, so this must match.
 */
export const FILE_LINE_HEIGHT = 48;
const pathOf = (file: FileEntry) => file.path;

const orders: { key: SortKey; label: string }[] = [
  { key: sortKeys.mtime, label: 'Update time' },
  { key: sortKeys.name, label: 'File name' },
  { key: sortKeys.random, label: 'Random' },
];

/** The files chosen for an action on several at once. */
export interface FileSelection {
  /** The chosen paths while choosing; none otherwise. */
  paths: string[] | undefined;
  toggle(file: FileEntry): void;
  /** Starts choosing, with `file` chosen when given. */
  start(file?: FileEntry): void;
}

/** The chunk directory being packed for a share or download, shown on its line, and its reporter. */
export interface Packing {
  now: { path: string; done: number } | undefined;
  onPacking: OnPacking;
}

/** Held by the folder screen, so that the sheet and the chosen files' bar both report to the list. */
export function usePacking(): Packing {
  const [now, setNow] = useState<Packing['now']>();
  const onPacking = useCallback((path: string, done: number | undefined) => setNow(done === undefined ? undefined : { path, done }), []);
  return { now, onPacking };
}

export interface FileListProps {
  folder: FileEntry;
  files: FileEntry[];
  /** Whether the folder is still being read: more files may come. */
  isReading?: boolean;
  navigate: Navigation['navigate'];
  onDelete(file: FileEntry): void;
  onFailed(): void;
  selection: FileSelection;
  packing: Packing;
}

function SortSelector({ value, onChange }: { value: SortKey; onChange(key: SortKey): void }) {
  // The tap that opened the drop-down, which places it under the button.
  const [opening, setOpening] = useState<MouseEvent>();
  const current = orders.find((order) => order.key === value)!;
  return (
    <>
      <button
        type="button"
        className="tw-sort-button"
        aria-haspopup="menu"
        aria-label={`Order: ${current.label}`}
        onClick={(event) => setOpening(event.nativeEvent)}
      >
        {current.label}
        <Icon name="chevron-down-outline" size={16} />
      </button>
      {/* The toolkit marks the pop-over modal but gives it no role. */}
      <IonPopover
        isOpen={opening !== undefined}
        event={opening}
        onDidDismiss={() => setOpening(undefined)}
        aria-label="Order"
        htmlAttributes={{ role: 'dialog' }}
      >
        <div role="menu" aria-label="Order">
          {orders.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              role="menuitemradio"
              aria-checked={key === value}
              className="tw-sort-option"
              onClick={() => {
                onChange(key);
                setOpening(undefined);
              }}
            >
              {label}
              {key === value && <Icon name="checkmark-outline" size={18} color={markColor} />}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

/** The folder's encrypted files in the order chosen, and the one viewer that steps through them. */
export function FileList({ folder, files, isReading, navigate, onDelete, onFailed, selection, packing }: FileListProps) {
  const [order, setOrder] = useState<SortKey>(sortKeys.mtime);
  // The viewed file is followed by its path, so stepping stays right while the list changes.
  const [viewedPath, setViewedPath] = useState<string>();
  // A new list or a new order sorts again; a random order is shuffled again.
  const shown = useMemo(() => sortWith([...files], order), [files, order]);
  const index = shown.findIndex((file) => file.path === viewedPath);
  const [menuFile, setMenuFile] = useState<FileEntry>();

  return (
    <CollapsibleSection title="Files">
      {files.length === 0 ? (
        <p className="tw-hint">{emptyFilesHint}</p>
      ) : (
        <>
          <SortSelector value={order} onChange={setOrder} />
          {isReading && <p className="tw-hint">Reading the folder ...</p>}
          <VirtualList
            items={shown}
            label="Files"
            itemKey={pathOf}
            itemHeight={FILE_LINE_HEIGHT}
            renderItem={(file) => (
              <FileItem
                file={file}
                onDecrypt={setViewedPath}
                onMenu={setMenuFile}
                packed={packing.now?.path === file.path ? packing.now.done : undefined}
                isSelected={selection.paths?.includes(file.path)}
                onSelect={selection.toggle}
                onStartSelecting={selection.start}
              />
            )}
          />
        </>
      )}
      <FileActions
        file={menuFile}
        folder={folder}
        navigate={navigate}
        onClose={() => setMenuFile(undefined)}
        onDecrypt={setViewedPath}
        onDelete={onDelete}
        onFailed={onFailed}
        onPacking={packing.onPacking}
      />
      <FileViewer
        file={shown[index]}
        folder={folder}
        navigate={navigate}
        onDelete={onDelete}
        onFailed={onFailed}
        hasPrevious={index > 0}
        hasNext={index >= 0 && index < shown.length - 1}
        onPrevious={() => setViewedPath(shown[index - 1]?.path)}
        onNext={() => setViewedPath(shown[index + 1]?.path)}
        onClose={() => setViewedPath(undefined)}
      />
    </CollapsibleSection>
  );
}
