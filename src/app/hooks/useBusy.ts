import { useCallback, useRef, useState } from 'react';

export interface Busy {
  /** True while work started through `run` is going: drives the spinner and disables controls. */
  busy: boolean;
  /** Runs `work` unless earlier work is still going (a second press then does nothing: no value). */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
}

/** One busy flag: a guard against double presses plus the spinner state. */
export function useBusy(): Busy {
  // The ref answers at once; the state would only see a second press of the same tick after a redraw.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
