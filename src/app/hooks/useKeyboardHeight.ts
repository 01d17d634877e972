import { useEffect, useState } from 'react';
import { getPlatform } from '../../platform/current';
import { platformReady } from '../platformReady';

/** The on-screen keyboard's height while it is shown, 0 while it is hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    let live = true;
    let off = () => {};
    void platformReady.then(() => {
      if (!live) return;
      const { keyboard } = getPlatform();
      const offShow = keyboard.onShow(setHeight);
      const offHide = keyboard.onHide(() => setHeight(0));
      off = () => {
        offShow();
        offHide();
      };
    });
    return () => {
      live = false;
      off();
    };
  }, []);
  return height;
}

/** Screens that lay out differently on Android (the note editor's scroll area is 40 px shorter there). */
export const isAndroid = () => getPlatform().name === 'android';
