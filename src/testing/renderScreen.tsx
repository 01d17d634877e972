// The one way a browser test shows a screen: the app's own screen stack and route table, on the
// platform the test has installed, opened at the route the test names.
import { render } from 'vitest-browser-react';
import { markPlatformReady } from '../app/platformReady';
import { navigationRef, type RouteArgs, type RouteName } from '../app/navigation';
import { RootStack } from '../app/RootStack';
import { InTree } from '../app/testing';
import { ThemeProvider } from '../app/ThemeProvider';
import { appRoutes } from '../routes';

/** Renders the stack and pushes `route` (a tab name opens that tab). */
export async function renderScreen<N extends RouteName>(...route: RouteArgs<N>) {
  markPlatformReady();
  const screen = await render(
    <InTree navigationRef={navigationRef}>
      <ThemeProvider>
        <RootStack screens={appRoutes.screens} />
      </ThemeProvider>
    </InTree>,
  );
  const navigator = navigationRef.current!;
  navigator.push<N>(...route);
  return { screen, navigator };
}
