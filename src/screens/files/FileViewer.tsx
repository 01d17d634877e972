import type { FileEntry } from '../../storage/fileEntry';

export interface FileViewerProps {
  /** The file shown, or none while the viewer is closed. */
  file: FileEntry | undefined;
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious(): void;
  onNext(): void;
  onClose(): void;
}

/** Where the viewer of decrypted files goes; until it is built, opening a file shows nothing. */
export function FileViewer(_: FileViewerProps) {
  return null;
}
