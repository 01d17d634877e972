import { Suspense, type ComponentType } from 'react';
import { ComingSoonScreen } from './ComingSoonScreen';
import { lazyScreens } from './lazyScreens';
import { ScreenProvider, useNavigationState, type StackRouteName } from './navigation';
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
      {routes.map((route, index) => {
        const Screen = screens[route.name];
        const top = index === routes.length - 1;
        return (
          <div key={route.key} className="tw-stack-screen" data-route={route.name} hidden={!top} inert={!top}>
            <ScreenProvider screen={route}>
              <Suspense fallback={null}>
                <Screen />
              </Suspense>
            </ScreenProvider>
          </div>
        );
      })}
    </div>
  );
}
