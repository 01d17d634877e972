import { IonIcon } from '@ionic/react';
import type { CSSProperties, MouseEvent } from 'react';
import { ThemeColors, type ThemeColorName } from '../theme';
import { icons, type IconName } from './icons';

interface IconLook {
  name: IconName;
  /** Drawn at 24 when not a number. */
  size?: number | string;
  /** A `ThemeColors` name or any colour; the text colour when not given. */
  color?: ThemeColorName | string;
  style?: CSSProperties;
}

/**
 * Without `label` the icon is decorative and hidden from assistive technology; with it, it is an
 * image of that name. With `onPress` it is a button, which `label` names by what it does.
 */
export type IconProps = IconLook & ({ onPress?: undefined; label?: string } | { onPress: (event: MouseEvent) => void; label: string; disabled?: boolean });

export function resolveColor(color: string | undefined): string {
  if (!color) return ThemeColors.text;
  return color in ThemeColors ? ThemeColors[color as ThemeColorName] : color;
}

export function Icon(props: IconProps) {
  const { name, size, color, onPress, label, style } = props;
  const disabled = props.onPress ? props.disabled : undefined;
  const pixels = typeof size === 'number' ? size : 24;
  const look: CSSProperties = { fontSize: pixels, width: pixels, height: pixels, flex: 'none', color: resolveColor(color), ...style };
  // A string: React gives a custom element's `true` as an empty attribute, which hides nothing.
  const naming = label && !onPress ? { 'aria-label': label } : { 'aria-hidden': 'true' as const };
  const icon = <IonIcon icon={icons[name]} data-icon={name} {...naming} style={look} />;
  if (!onPress) return icon;
  return (
    <button type="button" className="tw-icon-button" aria-label={label} onClick={onPress} disabled={disabled}>
      {icon}
    </button>
  );
}
