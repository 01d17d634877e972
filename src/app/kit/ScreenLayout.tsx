import type { ReactNode } from 'react';
import { ThemeColors } from '../theme';

/** The outermost piece of every screen: white, clear of the side and bottom insets, with a primary strip under the status bar. */
export function ScreenLayout({ children }: { children: ReactNode }) {
  return (
    <div className="tw-screen-layout">
      <div className="tw-status-strip" style={{ background: ThemeColors.primary }} />
      {children}
    </div>
  );
}
