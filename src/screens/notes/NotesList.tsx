import type { FileEntry } from '../../storage/fileEntry';

export interface NotesListProps {
  folder: FileEntry;
  notes: FileEntry[];
  /** The note has left the folder. */
  onMoved(note: FileEntry): void;
}

/** Where the folder's notes are listed; until the notes are built, it shows nothing. */
export function NotesList(_: NotesListProps) {
  return null;
}
