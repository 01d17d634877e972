// Test helpers for the screen kit in the browser: a platform with a keyboard the test drives,
// and the root tree around a component.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import type { ReactNode } from 'react';
import { installPlatform } from '../platform/current';
import { testPlatform } from '../platform/testing/testPlatform';
import type { Platform } from '../platform/types';
import { setupIonic } from './kit/ionicElements';
import { ToastHost } from './kit/toast';
import { NavigationContainer, type NavigationRef } from './navigation';
import { markPlatformReady } from './platformReady';
import './styles.css';

setupIonic({ mode: 'md' });

/** Installs a platform whose keyboard events the test raises. */
export function installKeyboardPlatform(name: Platform['name'] = 'web') {
  const show = new Set<(height: number) => void>();
  const hide = new Set<() => void>();
  installPlatform(
    testPlatform({
      name,
      keyboard: {
        onShow: (listener) => (show.add(listener), () => show.delete(listener)),
        onHide: (listener) => (hide.add(listener), () => hide.delete(listener)),
      },
    }),
  );
  markPlatformReady();
  return {
    showKeyboard: () => show.forEach((listener) => listener(300)),
    hideKeyboard: () => hide.forEach((listener) => listener()),
  };
}

export function InTree({ navigationRef, children }: { navigationRef: NavigationRef; children: ReactNode }) {
  return (
    <div style={{ width: '100%', height: 844, position: 'relative' }}>
      <NavigationContainer navigationRef={navigationRef}>
        {children}
        <ToastHost />
      </NavigationContainer>
    </div>
  );
}
