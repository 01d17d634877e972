import { IonIcon } from '@ionic/react';
import type { CSSProperties, MouseEvent } from 'react';
import { ThemeColors, type ThemeColorName } from '../theme';
import { icons, type IconName } from './icons';

export interface IconProps {
  name: IconName;
  /** Drawn at 24 when not a number. */
  size?: number | string;
  /** A `ThemeColors` name or any colour; the text colour when not given. */
  color?: ThemeColorName | string;
  onPress?: (event: MouseEvent) => void;
  label?: string;
  style?: CSSProperties;
}

export function resolveColor(color: string | undefined): string {
  if (!color) return ThemeColors.text;
  return color in ThemeColors ? ThemeColors[color as ThemeColorName] : color;
}

export function Icon({ name, size, color, onPress, label, style }: IconProps) {
  const pixels = typeof size === 'number' ? size : 24;
  const look: CSSProperties = { fontSize: pixels, width: pixels, height: pixels, flex: 'none', color: resolveColor(color), ...style };
  const icon = <IonIcon icon={icons[name]} data-icon={name} aria-hidden={!label || !!onPress} aria-label={onPress ? undefined : label} style={look} />;
  if (!onPress) return icon;
  return (
    <button type="button" className="tw-icon-button" aria-label={label ?? name} onClick={onPress}>
      {icon}
    </button>
  );
}
