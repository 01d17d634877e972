import type { ComponentType } from 'react';
import { MountedScreen } from './MountedScreen';
import { useNavigationState, type StackRouteName } from './navigation';

/** The screen of every stack route; "BottomTab" is the tab bar. */
export type ScreenTable = Record<StackRouteName, ComponentType>;

/** The one screen stack: every route stays mounted, only the top one is shown. */
export function RootStack({ screens }: { screens: ScreenTable }) {
  const { routes } = useNavigationState();
  return (
    <div className="tw-stack">
      {routes.map((route, index) => (
        <MountedScreen key={route.key} screen={route} Screen={screens[route.name]} shown={index === routes.length - 1} />
      ))}
    </div>
  );
}
