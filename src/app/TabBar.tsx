/*
 * Draws the tab screens and, below them, the bar that switches between them. The current tab comes
 * from the navigation state, and a press only asks the navigator to change it; the new state then
 * redraws both parts. The component itself remembers just which tabs have been visited, so a
 * visited screen is hidden rather than unmounted and keeps its state.
 */
import { useState, type ComponentType, type MouseEvent } from 'react';
import { useKeyboardHeight } from './hooks';
import { Icon, type IconName } from './kit';
import { MountedScreen } from './MountedScreen';
import { tabKey, tabNames, useNavigationState, useNavigator, type TabName } from './navigation';
import { tabbarHeight, ThemeColors } from './theme';

/** One tab: its screen, and its icon in the bar. */
export interface TabSpec {
  screen: ComponentType;
  icon: (current: boolean) => IconName;
  size: number;
  /**
   * The button holds only an icon, so this is the name screen readers announce.
   */
  label: string;
  /** A press on the icon itself does this instead of choosing the tab; a press beside it still chooses it. */
  onIconPress?: () => void;
}

/** The first screen of the stack: the tabs, each built the first time it is chosen and kept. */
export function TabBar({ tabs }: { tabs: Record<TabName, TabSpec> }) {
  const navigator = useNavigator();
  const { tab } = useNavigationState();
  const [built, setBuilt] = useState<ReadonlySet<TabName>>(() => new Set([tab]));
  // The bar leaves the layout while the on-screen keyboard is up; the screens above stay mounted.
  const keyboardShown = useKeyboardHeight() > 0;
  // Setting state while rendering makes React render again at once, and the `has` check stops it
  // after one round. Starting on tab A, `built` is {A}; choosing B makes it {A, B}, with A still
  // mounted but hidden. Tabs are never taken out.
  if (!built.has(tab)) setBuilt(new Set([...built, tab]));

  return (
    <div className="tw-tabs">
      <div className="tw-tab-screens">
        {tabNames.map((name) => {
          if (!built.has(name) && name !== tab) return null;
          return <MountedScreen key={name} screen={{ key: tabKey(name), name, params: undefined }} Screen={tabs[name].screen} shown={name === tab} />;
        })}
      </div>
      {!keyboardShown && (
        <nav
          className="tw-tab-bar"
          aria-label="Tabs"
          style={{
            background: ThemeColors.primary,
            height: `calc(${tabbarHeight}px + var(--ion-safe-area-bottom, 0px))`,
            paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
          }}
        >
          {tabNames.map((name) => {
            const current = name === tab;
            const { icon, size, label, onIconPress } = tabs[name];
            return (
              <button
                key={name}
                type="button"
                aria-current={current ? 'page' : undefined}
                aria-label={label}
                className="tw-tab-button"
                onClick={() => navigator.navigate(name)}
              >
                <span
                  className="tw-tab-icon"
                  data-testid={`tab-icon-${name}`}
                  onClick={
                    onIconPress &&
                    ((event: MouseEvent) => {
                      // The click would otherwise bubble to the button and choose the tab as well.
                      // Activating the focused button from the keyboard does not pass through this
                      // span, so it still navigates.
                      event.stopPropagation();
                      onIconPress();
                    })
                  }
                >
                  <Icon name={icon(current)} size={size} color={current ? 'orange' : 'text'} />
                </span>
              </button>
            );
          })}
        </nav>
      )}
    </div>
  );
}
