import type { CSSProperties, ReactNode } from 'react';
import { getTheme, ThemeColors } from './theme';

const theme = getTheme();

// The theme's colours as CSS variables, for our own pieces and for Ionic's components.
const variables = {
  '--tw-primary': ThemeColors.primary,
  '--tw-text': ThemeColors.text,
  '--tw-orange': ThemeColors.orange,
  '--ion-color-primary': theme.colors.primary[600],
  '--ion-color-primary-shade': theme.colors.primary[700],
  '--ion-color-primary-tint': theme.colors.primary[500],
  '--ion-text-color': ThemeColors.text,
} as CSSProperties;

export function ThemeProvider({ children }: { children: ReactNode }) {
  return (
    <div className="tw-theme" style={variables}>
      {children}
    </div>
  );
}
