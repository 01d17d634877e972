import { Suspense, type ComponentType } from 'react';
import { ScreenProvider } from './navigation';
import type { ScreenInfo } from './navigation/context';

/** A screen that stays mounted while others cover it; only a shown one takes focus and input. */
export function MountedScreen({ screen, Screen, shown }: { screen: ScreenInfo; Screen: ComponentType; shown: boolean }) {
  return (
    <div className="tw-stack-screen" data-route={screen.name} hidden={!shown} inert={!shown}>
      <ScreenProvider screen={screen}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </ScreenProvider>
    </div>
  );
}
