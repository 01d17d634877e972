/*
 * Connects React components to one Navigator. The container creates it, hands it down by context
 * and binds the shared reference for code outside the tree; ScreenProvider adds which screen a
 * component sits in. The hooks build on these two contexts: state hooks subscribe to the stack,
 * focus hooks listen under the screen's key. Those that need a context throw when it is absent,
 * except that `useNavigation` also works outside a screen.
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { type FocusEvent, Navigator, type NavigationRef } from './navigator';
import type { RouteArgs, RouteName, RouteParams } from './routes';

const NavigatorContext = createContext<Navigator | null>(null);

export interface ScreenInfo {
  key: string;
  name: RouteName;
  params: unknown;
}
const ScreenContext = createContext<ScreenInfo | null>(null);

/** Holds the navigator for the whole tree and binds the shared reference to it. */
export function NavigationContainer({ navigationRef, children }: { navigationRef: NavigationRef; children: ReactNode }) {
  const navigator = useRef<Navigator>(null);
  // Created while rendering, not in an effect, because the children read it in this same render.
  // Later renders find it in the ref, so the stack survives them.
  if (!navigator.current) navigator.current = new Navigator();
  useEffect(() => {
    navigationRef.current = navigator.current;
    return () => {
      // Another container may have bound its own navigator by now; that one must stay bound.
      if (navigationRef.current === navigator.current) navigationRef.current = null;
    };
  }, [navigationRef]);
  return <NavigatorContext.Provider value={navigator.current}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no navigator: render inside NavigationContainer');
  return navigator;
}

export function useNavigationState() {
  const navigator = useNavigator();
  // Both are arrow-function fields, so they work unbound. `getState` returns the same object until
  // the navigator replaces it, which keeps this hook from rendering endlessly.
  return useSyncExternalStore(navigator.subscribe, navigator.getState);
}

export function ScreenProvider({ screen, children }: { screen: ScreenInfo; children: ReactNode }) {
  return <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider>;
}

function useScreen(): ScreenInfo {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('not inside a screen');
  return screen;
}

/** The route of the screen this component sits in. */
export function useRoute<N extends RouteName>(): { key: string; name: N; params: RouteParams[N] } {
  return useScreen() as { key: string; name: N; params: RouteParams[N] };
}

export interface Navigation {
  navigate<N extends RouteName>(...args: RouteArgs<N>): void;
  push<N extends RouteName>(...args: RouteArgs<N>): void;
  replace<N extends RouteName>(...args: RouteArgs<N>): void;
  goBack(): void;
  canGoBack(): boolean;
  /** Listens for this screen coming into view ("focus") or leaving it ("blur"). */
  addListener(event: FocusEvent, listener: () => void): () => void;
}

export function useNavigation(): Navigation {
  const navigator = useNavigator();
  const screen = useContext(ScreenContext);
  return {
    navigate: navigator.navigate,
    push: navigator.push,
    replace: navigator.replace,
    goBack: navigator.goBack,
    canGoBack: navigator.canGoBack,
    addListener: (event, listener) => {
      // Outside a screen there is no key to listen under, so the listener is never called.
      if (!screen) return () => {};
      return navigator.addFocusListener(screen.key, (happened) => happened === event && listener());
    },
  };
}

/** Whether this screen is the one in view. */
export function useIsFocused(): boolean {
  const navigator = useNavigator();
  const { key } = useScreen();
  // The event's kind is ignored: the navigator updates its focused key before it emits, so reading
  // `isFocused` again gives the new answer.
  return useSyncExternalStore(
    (listener) => navigator.addFocusListener(key, listener),
    () => navigator.isFocused(key),
  );
}

/** Runs `effect` each time this screen comes into view, the first showing included. */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const isFocused = useIsFocused();
  const latest = useRef(effect);
  // Refreshed on each render, so coming into view runs the newest `effect`, while a new function
  // alone does not rerun it.
  latest.current = effect;
  useEffect(() => {
    if (!isFocused) return;
    // The cleanup it may return runs when the screen leaves view or unmounts.
    return latest.current();
  }, [isFocused]);
}
