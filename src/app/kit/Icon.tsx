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

/** The SVG markup of an ionicons data URL: the package's own constants, never outside input. */
const markup = (name: IconName) => ({ __html: icons[name].slice(icons[name].indexOf(',') + 1) });

/** Drawn inline rather than as ion-icon: no element to define and no data URL to fetch, so it is there with the first frame. */
export function Icon(props: IconProps) {
  const { name, size, color, onPress, label, style } = props;
  const disabled = props.onPress ? props.disabled : undefined;
  const pixels = typeof size === 'number' ? size : 24;
  const look: CSSProperties = { fontSize: pixels, width: pixels, height: pixels, flex: 'none', color: resolveColor(color), ...style };
  const naming = label && !onPress ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  const icon = <span className="tw-icon" data-icon={name} {...naming} style={look} dangerouslySetInnerHTML={markup(name)} />;
  if (!onPress) return icon;
  return (
    <button type="button" className="tw-icon-button" aria-label={label} onClick={onPress} disabled={disabled}>
      {icon}
    </button>
  );
}
