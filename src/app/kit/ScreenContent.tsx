import { IonContent } from './ionicElements';
import type { ReactNode } from 'react';
import { unit } from '../theme';

/**
 * The screen's scrolling content, with room at the end to scroll clear of the tab bar and the
 * banner. In a WebView a tap reaches its control while the keyboard is open, and the keyboard
 * plugin resizes the view so focused inputs stay visible.
 */
export function ScreenContent({ hasPX = true, children }: { hasPX?: boolean; children: ReactNode }) {
  return (
    <IonContent className="tw-screen-content" scrollY>
      <div className="tw-screen-content-inner" style={{ padding: `${4 * unit}px ${hasPX ? 2 * unit : 0}px` }}>
        {children}
        <div aria-hidden style={{ height: 24 * unit }} />
      </div>
    </IonContent>
  );
}
