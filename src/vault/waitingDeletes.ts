import { isSameOrInside } from './files';

// Entries deleted but still undoable: every listing leaves them out until their delete is finished
// or undone. services/pendingDeletes.ts records them and decides when they go.

const waiting = new Set<string>();

export const waitingDeletes = {
  add: (path: string) => void waiting.add(path),
  remove: (path: string) => void waiting.delete(path),
  paths: () => [...waiting],
};

/** True for an entry waiting to be deleted, or inside one. Asked of every entry a listing reads, so it copies nothing. */
export function isPendingDelete(path: string): boolean {
  for (const entry of waiting) if (isSameOrInside(path, entry)) return true;
  return false;
}
