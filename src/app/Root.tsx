import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { useStore } from 'zustand';
import { appLock } from '../services/appLock';
import { IonApp, ToastHost } from './kit';
import { LockGate } from './lock/LockGate';
import { NavigationContainer, navigationRef } from './navigation';
import { preloadWhenIdle, whenIdle } from './lazyScreens';
import { platformReady } from './platformReady';
import { RootStack, type ScreenTable } from './RootStack';
import { runStartup } from './startup';
import { ThemeProvider } from './ThemeProvider';
import { UpdateBar } from './UpdateBar';

/** What the shell is given to show: the screens of the routes, and the code to fetch once the app is idle. */
export interface AppRoutes {
  screens: ScreenTable;
  idleLoads: readonly (() => Promise<unknown>)[];
  /** Drawn over every screen for the life of the app (the donate banner and the purchase listener). */
  overlay?: ComponentType;
}

/**
 * The overlay reads what other apps shared: only once the app was really open, and its code loads
 * after the first screen is drawn. Its own component, so that neither redraws the whole tree.
 */
function LaterOverlay({ overlay: Overlay }: { overlay: ComponentType }) {
  const wasOpen = useStore(appLock.store, (state) => state.wasOpen);
  const [firstScreenDrawn, setFirstScreenDrawn] = useState(false);
  useEffect(() => whenIdle(() => setFirstScreenDrawn(true), 0), []);
  if (!wasOpen || !firstScreenDrawn) return null;
  return (
    <Suspense fallback={null}>
      <Overlay />
    </Suspense>
  );
}

/** The root view: navigator container, theme, screen stack and toast host, for the whole life of the app. */
export function Root({ routes }: { routes: AppRoutes }) {
  useEffect(() => {
    void platformReady.then(async () => {
      preloadWhenIdle(routes.idleLoads);
      // Nothing reads the vault or the password list before the app is unlocked.
      await appLock.start();
      runStartup();
    });
  }, [routes]);
  return (
    <IonApp>
      <NavigationContainer navigationRef={navigationRef}>
        <ThemeProvider>
          <LockGate lock={appLock}>
            <RootStack screens={routes.screens} />
            {routes.overlay && <LaterOverlay overlay={routes.overlay} />}
          </LockGate>
          <ToastHost />
          <UpdateBar />
        </ThemeProvider>
      </NavigationContainer>
    </IonApp>
  );
}
