import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { ToastHost } from './kit';
import { NavigationContainer, navigationRef } from './navigation';
import { preloadScreens } from './lazyScreens';
import { platformReady } from './platformReady';
import { RootStack } from './RootStack';
import { runStartup } from './startup';
import { ThemeProvider } from './ThemeProvider';
import { UpdateBar } from './UpdateBar';

/** The root view: navigator container, theme, screen stack and toast host, for the whole life of the app. */
export function Root() {
  useEffect(() => {
    void platformReady.then(() => {
      runStartup();
      preloadScreens();
    });
  }, []);
  return (
    <IonApp>
      <NavigationContainer navigationRef={navigationRef}>
        <ThemeProvider>
          <RootStack />
          <ToastHost />
          <UpdateBar />
        </ThemeProvider>
      </NavigationContainer>
    </IonApp>
  );
}
