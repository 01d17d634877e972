// The start removes the work files a crash left in the documents tree once the folders are shown.
// While it runs nothing may make new ones there: the sweep would take a live operation's file for
// a leftover. So whatever makes a work name, and every engine call, waits for it to end.
let swept: Promise<void> = Promise.resolve();

/** Holds every maker of work names until `sweep` has ended, whether it succeeded or not. */
export function holdWorkUntil(sweep: Promise<unknown>): void {
  swept = sweep.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once no sweep of work files runs. */
export const untilSwept = (): Promise<void> => swept;
