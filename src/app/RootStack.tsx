import type { ComponentType } from 'react';
import { ComingSoonScreen } from './ComingSoonScreen';
import { lazyScreens } from './lazyScreens';
import { MountedScreen } from './MountedScreen';
import { useNavigationState, type StackRouteName } from './navigation';
import { TabBar } from './TabBar';

// Routes whose screens are not built yet show ComingSoonScreen.
const screens: Record<StackRouteName, ComponentType> = {
  BottomTab: TabBar,
  noteDetails: ComingSoonScreen,
  folderForm: lazyScreens.folderForm,
  folder: lazyScreens.folder,
  renameFileForm: ComingSoonScreen,
  plainText: ComingSoonScreen,
  passwordGenerator: lazyScreens.passwordGenerator,
  passwords: lazyScreens.passwords,
  passwordForm: lazyScreens.passwordForm,
  backup: ComingSoonScreen,
  donation: ComingSoonScreen,
};

/** The one screen stack: every route stays mounted, only the top one is shown. */
export function RootStack() {
  const { routes } = useNavigationState();
  return (
    <div className="tw-stack">
      {routes.map((route, index) => (
        <MountedScreen key={route.key} screen={route} Screen={screens[route.name]} shown={index === routes.length - 1} />
      ))}
    </div>
  );
}
