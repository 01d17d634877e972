// Work that keeps files in the cache directory (picked items waiting to be encrypted, the work
// file of a chunked encryption or decryption, a decrypted copy on view) registers here, and
// clearing the cache waits until none is running, so it never pulls a file from under it. Work
// that starts while the cache is being cleared waits for the clearing to end.

let running = 0;
let clearing: Promise<void> | undefined;
const listeners = new Set<() => void>();
const idleWaiters: (() => void)[] = [];

function changed() {
  for (const listener of [...listeners]) listener();
  if (running === 0) for (const resolve of idleWaiters.splice(0)) resolve();
}

/** Runs `work` as cache work; the cache is not cleared while it runs. */
export async function withCacheWork<T>(work: () => Promise<T>): Promise<T> {
  while (clearing) await clearing;
  running++;
  changed();
  try {
    return await work();
  } finally {
    running--;
    changed();
  }
}

/** Runs `clear` once no cache work is running; cache work that starts meanwhile waits for it. */
export async function clearWhenCacheIdle<T>(clear: () => Promise<T>): Promise<T> {
  // The check and the claim happen in one step, so no work can slip in between.
  while (running > 0 || clearing) await (clearing ?? whenCacheIdle());
  let done!: () => void;
  clearing = new Promise((resolve) => (done = resolve));
  try {
    return await clear();
  } finally {
    clearing = undefined;
    done();
  }
}

export function isCacheBusy(): boolean {
  return running > 0;
}

/** Resolves once no cache work is running. */
export function whenCacheIdle(): Promise<void> {
  return running === 0 ? Promise.resolve() : new Promise((resolve) => idleWaiters.push(resolve));
}

/** Calls `listener` whenever cache work starts or ends; returns the unsubscribe. */
export function subscribeCacheWork(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
