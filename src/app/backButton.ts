import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { navigationRef, routeNames } from './navigation';

// One back press does one thing. Ionic's hardware back button (fed by Android's back button
// through Capacitor's bridge, and by the browser's back in webBackButton.ts) asks every
// `ionBackButton` listener for a handler and runs only the one of highest priority. Ionic's own
// action sheets and pop-overs take 100; the kit's dialogs, drawn above them, one more; the
// screen stack 0, so it moves only when no overlay is open.
const ionicOverlayPriority = 100;
const kitOverlayPriority = ionicOverlayPriority + 1;
const stackPriority = 0;

const openOverlays: (() => void)[] = [];

/** While registered, the next back press calls `close` (the last one registered closes first). */
export function closeOnBack(close: () => void): () => void {
  openOverlays.push(close);
  return () => {
    const index = openOverlays.lastIndexOf(close);
    if (index >= 0) openOverlays.splice(index, 1);
  };
}

/** For an overlay of the kit: while it is open, back calls `close` instead of leaving the screen. */
export function useCloseOnBack(isOpen: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => (isOpen ? closeOnBack(() => latest.current()) : undefined), [isOpen]);
}

/** Back through the stack, then to the folders tab; false when there is nowhere left to go. */
function stepBack(): boolean {
  const navigator = navigationRef.current;
  // Before the first screen is shown there is nothing to step back from, and no reason to leave.
  if (!navigator) return true;
  if (navigator.canGoBack()) navigator.goBack();
  else if (navigator.getState().tab !== routeNames.folders) navigator.navigate(routeNames.folders);
  else return false;
  return true;
}

/** Answers back presses: the top-most overlay closes, or else the stack steps back, or else `leave` runs. */
export function installBackButton(leave: () => void): void {
  document.addEventListener('ionBackButton', (event) => {
    const { register } = (event as BackButtonEvent).detail;
    register(stackPriority, () => {
      if (!stepBack()) leave();
    });
    const top = openOverlays.at(-1);
    if (top) register(kitOverlayPriority, top);
  });
}
