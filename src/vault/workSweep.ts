// The start removes the work files a crash left in the documents tree once the folders are shown.
// While it runs nothing may make new ones there: the sweep would take a live operation's file for
// a leftover. So whatever makes a work name, and every engine call, waits for it to end; and one
// that asks before the folders are shown starts it at once, since the listing may wait on it.
let swept: Promise<void> = Promise.resolve();
let startNow: (() => void) | undefined;

/**
 * Runs `sweep` once `shown` has settled, or at once when something asks to make a work file
 * first. From now until it ends, every maker of work files waits.
 */
export function sweepAfter(shown: Promise<unknown>, sweep: () => Promise<void>): Promise<void> {
  const asked = new Promise<void>((resolve) => (startNow = resolve));
  swept = Promise.race([shown.then(noop, noop), asked])
    .then(sweep)
    .catch((error) => console.log('sweep of work files failed', error))
    .finally(() => (startNow = undefined));
  return swept;
}

const noop = () => {};

/** Settles once no sweep of work files runs or waits to run. */
export function untilSwept(): Promise<void> {
  startNow?.();
  return swept;
}
