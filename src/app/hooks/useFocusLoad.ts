import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '../navigation';

export interface FocusLoad {
  /** True from the start of a load until its answer is applied (or a newer load takes over). */
  loading: boolean;
  /** Loads again now, e.g. after an action changed what the screen shows. */
  reload(): void;
}

/**
 * Reads what a screen shows each time it comes into view, and on `reload()`. Loads may overlap:
 * only the latest one's answer is applied, and none after the screen has closed. A load may
 * `show` what it has read so far: that is applied at once, and ends `loading`, while it goes on.
 */
export function useFocusLoad<T>(load: (show: (value: T) => void) => Promise<T>, apply: (value: T) => void): FocusLoad {
  const latest = useRef({ load, apply });
  latest.current = { load, apply };
  const generation = useRef(0);
  const [loading, setLoading] = useState(false);

  const reload = useCallback(() => {
    const mine = ++generation.current;
    setLoading(true);
    const show = (value: T) => {
      if (mine !== generation.current) return;
      latest.current.apply(value);
      setLoading(false);
    };
    void latest.current.load(show).then(show, (error: unknown) => {
      console.log('load screen failed', error);
      if (mine === generation.current) setLoading(false);
    });
  }, []);

  // A closed screen takes no more answers.
  useEffect(() => () => void ++generation.current, []);
  useFocusEffect(reload);
  return { loading, reload };
}
