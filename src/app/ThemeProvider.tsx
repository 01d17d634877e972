import type { CSSProperties, ReactNode } from 'react';
import { columnWidth, getTheme, linkColor, ThemeColors } from './theme';

const theme = getTheme();

// The theme's colours as CSS variables, for our own pieces and for Ionic's components.
const variables = {
  '--tw-primary': ThemeColors.primary,
  '--tw-text': ThemeColors.text,
  '--tw-orange': ThemeColors.orange,
  '--tw-link': linkColor,
  // Buttons, checkboxes and sliders in the link green: white text on it keeps 4.5:1.
  '--ion-color-primary': linkColor,
  '--ion-color-primary-shade': theme.colors.primary[800],
  '--ion-color-primary-tint': theme.colors.primary[600],
  '--ion-text-color': ThemeColors.text,
  maxWidth: columnWidth,
} as CSSProperties;

export function ThemeProvider({ children }: { children: ReactNode }) {
  return (
    <div className="tw-theme" style={variables}>
      {children}
    </div>
  );
}
