import { getPlatform } from '../platform/current';
import { appStoreLink } from './config';

// The app theme: the toolkit's defaults with our own primary scale, the four named colours,
// and the layout constants the screens share.

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type ColorScale = Record<Shade, string>;

const primary: ColorScale = {
  50: '#defef3',
  100: '#b9f4e0',
  200: '#90eccc',
  300: '#67e3b8',
  400: '#39DAA2',
  500: '#24c18b',
  600: '#17966c',
  700: '#0b6b4c',
  800: '#00412d',
  900: '#00170c',
};

// Toolkit defaults for the other scales.
const defaults = {
  text: {
    50: '#fafafa',
    100: '#f5f5f5',
    200: '#e5e5e5',
    300: '#d4d4d4',
    400: '#a3a3a3',
    500: '#737373',
    600: '#525252',
    700: '#404040',
    800: '#262626',
    900: '#171717',
  },
  orange: {
    50: '#fff7ed',
    100: '#ffedd5',
    200: '#fed7aa',
    300: '#fdba74',
    400: '#fb923c',
    500: '#f97316',
    600: '#ea580c',
    700: '#c2410c',
    800: '#9a3412',
    900: '#7c2d12',
  },
  gray: {
    50: '#fafafa',
    100: '#f4f4f5',
    200: '#e4e4e7',
    300: '#d4d4d8',
    400: '#a1a1aa',
    500: '#71717a',
    600: '#52525b',
    700: '#3f3f46',
    800: '#27272a',
    900: '#18181b',
  },
  blue: {
    50: '#eff6ff',
    100: '#dbeafe',
    200: '#bfdbfe',
    300: '#93c5fd',
    400: '#60a5fa',
    500: '#3b82f6',
    600: '#2563eb',
    700: '#1d4ed8',
    800: '#1e40af',
    900: '#1e3a8a',
  },
  danger: {
    50: '#fef2f2',
    100: '#fee2e2',
    200: '#fecaca',
    300: '#fca5a5',
    400: '#f87171',
    500: '#ef4444',
    600: '#dc2626',
    700: '#b91c1c',
    800: '#991b1b',
    900: '#7f1d1d',
  },
} satisfies Record<string, ColorScale>;

export interface Theme {
  colors: typeof defaults & { primary: ColorScale; white: string; black: string };
}

export function getTheme(): Theme {
  return { colors: { ...defaults, primary, white: '#ffffff', black: '#000000' } };
}

const theme = getTheme();

export const ThemeColors = {
  text: theme.colors.text[900],
  primary: theme.colors.primary[400],
  orange: theme.colors.orange[600],
  white: theme.colors.white,
} as const;

export type ThemeColorName = keyof typeof ThemeColors;

/** The theme's green dark enough for text on white, and for white text on it (6.5:1; the primary is 1.8:1). */
export const linkColor = theme.colors.primary[700];

/** The primary hue at its lightest that a mark (not text) on white can be seen by: 3.7:1, over the 3:1 marks need. */
export const markColor = theme.colors.primary[600];

export const heights = { appBar: 40, editorToolBar: 44 } as const;
/** The app's width at most: on a wide screen it is a centred column of phone width. */
export const columnWidth = 600;
export const tabbarHeight = 60;
export const imageLimitInNote = 100;
export const platforms = { ios: 'ios', android: 'android' } as const;
export { myEmail, appStoreLink } from './config';

/** One spacing unit of the toolkit, in points. */
export const unit = 4;

export function isAndroid(): boolean {
  return getPlatform().name === platforms.android;
}

export function getStoreLink(): string {
  return isAndroid() ? appStoreLink.android : appStoreLink.ios;
}
