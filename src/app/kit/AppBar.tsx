import logo from '../../assets/logo.svg';
import { navigationRef, routeNames } from '../navigation';
import { heights, ThemeColors, unit } from '../theme';
import { Icon } from './Icon';
import type { IconName } from './icons';

export interface AppBarProps {
  title: string;
  hasBack?: boolean;
  rightIconName?: IconName;
  onRightIconPress?: () => void;
}

export function goBackOrHome(): void {
  if (navigationRef.canGoBack()) navigationRef.goBack();
  else navigationRef.navigate(routeNames.BottomTab, { screen: routeNames.folders });
}

export function AppBar({ title, hasBack = false, rightIconName, onRightIconPress }: AppBarProps) {
  return (
    <header
      className="tw-app-bar"
      style={{ height: heights.appBar, background: ThemeColors.primary, padding: `0 ${2 * unit}px` }}
    >
      <div className="tw-app-bar-left">
        {hasBack ? (
          <button type="button" className="tw-bar-button" aria-label="Back" onClick={goBackOrHome}>
            <Icon name="chevron-back-outline" size={24} color="text" />
          </button>
        ) : (
          <img className="tw-logo" src={logo} alt="" style={{ width: 9 * unit, height: 9 * unit, marginRight: 2 * unit }} />
        )}
        <h1 className="tw-app-bar-title" style={{ color: ThemeColors.text, maxWidth: 'calc(100vw - 96px)' }}>
          {title}
        </h1>
      </div>
      {rightIconName && (
        <button type="button" className="tw-bar-button" aria-label={rightIconName} onClick={onRightIconPress}>
          <Icon name={rightIconName} size={24} color="text" />
        </button>
      )}
    </header>
  );
}
