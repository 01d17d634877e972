import type { Progress } from '../../engine/engine';

/** A running batch, on the folder screen whether its sheet is open or not: which item, and a bar for an item in chunks. */
export function EncryptProgress({ progress }: { progress: Progress | undefined }) {
  if (!progress || (progress.items < 2 && progress.chunks < 2)) return null;
  const { item, items, chunks, bytes, totalBytes } = progress;
  return (
    <div className="tw-encrypt-progress" aria-live="polite">
      <span>{items > 1 ? `Encrypting ${item} of ${items}` : 'Encrypting'}</span>
      {chunks > 1 && <progress aria-label="Encrypted" max={1} value={totalBytes ? bytes / totalBytes : 0} />}
    </div>
  );
}
