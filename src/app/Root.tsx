import { IonApp } from '@ionic/react';
import { Suspense, useEffect, type ComponentType } from 'react';
import { ToastHost } from './kit';
import { NavigationContainer, navigationRef } from './navigation';
import { preloadWhenIdle } from './lazyScreens';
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

/** The root view: navigator container, theme, screen stack and toast host, for the whole life of the app. */
export function Root({ routes }: { routes: AppRoutes }) {
  useEffect(() => {
    void platformReady.then(() => {
      runStartup();
      preloadWhenIdle(routes.idleLoads);
    });
  }, [routes]);
  return (
    <IonApp>
      <NavigationContainer navigationRef={navigationRef}>
        <ThemeProvider>
          <RootStack screens={routes.screens} />
          {routes.overlay && (
            <Suspense fallback={null}>
              <routes.overlay />
            </Suspense>
          )}
          <ToastHost />
          <UpdateBar />
        </ThemeProvider>
      </NavigationContainer>
    </IonApp>
  );
}
