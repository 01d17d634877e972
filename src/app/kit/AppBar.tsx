/*
 * Draws the bar at the top of a screen: a back button or the logo, then the title, then an
 * optional button on the right. A press on Back runs the caller's `onBack` or, when none is given,
 * `goBackOrHome`, which works through the shared `navigationRef` and so can be called outside a
 * component too.
 */
import logo from '../../assets/logo.svg';
import { navigationRef, routeNames } from '../navigation';
import { columnWidth, heights, ThemeColors, unit } from '../theme';
import { Icon } from './Icon';
import type { IconName } from './icons';

/** The right icon is a button that `rightIconLabel` names by what it does ("Folder menu"). */
/** `onBack` replaces the plain step back (a screen that asks first). */
export type AppBarProps = { title: string; hasBack?: boolean; onBack?: () => void } & (
  | { rightIconName?: undefined; rightIconLabel?: undefined; onRightIconPress?: undefined }
  | { rightIconName: IconName; rightIconLabel: string; onRightIconPress: () => void }
);

export function goBackOrHome(): void {
  // `canGoBack` is asked first because the first route has nothing under it; there the press opens
  // the folders tab instead.
  if (navigationRef.canGoBack()) navigationRef.goBack();
  else navigationRef.navigate(routeNames.BottomTab, { screen: routeNames.folders });
}

export function AppBar({ title, hasBack = false, onBack = goBackOrHome, rightIconName, rightIconLabel, onRightIconPress }: AppBarProps) {
  // The title gives up the same 96px with or without a right icon: a 360px screen leaves it 264px,
  // provided `columnWidth` is no smaller. `onBack` has no effect without `hasBack`.
  return (
    <header className="tw-app-bar" style={{ height: heights.appBar, background: ThemeColors.primary, padding: `0 ${2 * unit}px` }}>
      <div className="tw-app-bar-left">
        {hasBack ? (
          <button type="button" className="tw-bar-button" aria-label="Back" onClick={onBack}>
            <Icon name="chevron-back-outline" size={24} color="text" />
          </button>
        ) : (
          <img className="tw-logo" src={logo} alt="" style={{ width: 9 * unit, height: 9 * unit, marginRight: 2 * unit }} />
        )}
        <h1 className="tw-app-bar-title" style={{ color: ThemeColors.text, maxWidth: `calc(min(100vw, ${columnWidth}px) - 96px)` }}>
          {title}
        </h1>
      </div>
      {rightIconName && (
        <button type="button" className="tw-bar-button" aria-label={rightIconLabel} onClick={onRightIconPress}>
          <Icon name={rightIconName} size={24} color="text" />
        </button>
      )}
    </header>
  );
}
