import { isTab, routeNames, type RouteArgs, type RouteName, type RouteParams, type StackRouteName, type TabName } from './routes';

// The app's screen stack: a list of routes with "BottomTab" at the bottom, and the tab it shows.
// navigate returns to a route already in the stack; push always adds; replace swaps the top;
// goBack removes the top. Screens under the top stay mounted; focus and blur events tell a screen
// when it comes into view and leaves it.

export interface StackRoute<N extends StackRouteName = StackRouteName> {
  key: string;
  name: N;
  params: RouteParams[N];
}

export interface NavigationState {
  routes: StackRoute[];
  tab: TabName;
}

export type FocusEvent = 'focus' | 'blur';

/** The key under which a tab's screen gets its focus events. */
export const tabKey = (tab: TabName) => `${routeNames.BottomTab}/${tab}`;

export class Navigator {
  private state: NavigationState;
  private nextKey = 1;
  private readonly stateListeners = new Set<() => void>();
  private readonly focusListeners = new Map<string, Set<(event: FocusEvent) => void>>();
  private focused: string;

  constructor() {
    this.state = { routes: [{ key: routeNames.BottomTab, name: routeNames.BottomTab, params: undefined }], tab: routeNames.folders };
    this.focused = this.focusedKey();
  }

  getState = (): NavigationState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  /** The key of the screen in view: the top route, or the current tab when the tab bar is on top. */
  focusedKey(): string {
    const top = this.state.routes[this.state.routes.length - 1];
    return top.name === routeNames.BottomTab ? tabKey(this.state.tab) : top.key;
  }

  isFocused(key: string): boolean {
    return this.focused === key;
  }

  addFocusListener(key: string, listener: (event: FocusEvent) => void): () => void {
    let listeners = this.focusListeners.get(key);
    if (!listeners) this.focusListeners.set(key, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  navigate = <N extends RouteName>(...args: RouteArgs<N>): void => this.doNavigate(args[0], args[1]);
  push = <N extends RouteName>(...args: RouteArgs<N>): void => this.doPush(args[0], args[1]);
  replace = <N extends RouteName>(...args: RouteArgs<N>): void => this.doReplace(args[0], args[1]);

  goBack = (): void => {
    if (!this.canGoBack()) return;
    this.setState({ ...this.state, routes: this.state.routes.slice(0, -1) });
  };

  canGoBack = (): boolean => this.state.routes.length > 1;

  private doNavigate(name: RouteName, params: unknown): void {
    const { routes } = this.state;
    if (isTab(name)) {
      this.popTo(0, routes[0].params, name);
      return;
    }
    if (name === routeNames.BottomTab) {
      const screen = (params as RouteParams['BottomTab'])?.screen;
      this.popTo(0, params, screen ?? this.state.tab);
      return;
    }
    for (let index = routes.length - 1; index >= 0; index--) {
      if (routes[index].name === name) {
        this.popTo(index, params, this.state.tab);
        return;
      }
    }
    this.doPush(name, params);
  }

  private doPush(name: RouteName, params: unknown): void {
    if (isTab(name) || name === routeNames.BottomTab) this.doNavigate(name, params);
    else this.setState({ ...this.state, routes: [...this.state.routes, this.makeRoute(name, params)] });
  }

  private doReplace(name: RouteName, params: unknown): void {
    const { routes } = this.state;
    if (isTab(name) || name === routeNames.BottomTab || routes.length === 1) this.doNavigate(name, params);
    else this.setState({ ...this.state, routes: [...routes.slice(0, -1), this.makeRoute(name, params)] });
  }

  private makeRoute(name: StackRouteName, params: unknown): StackRoute {
    return { key: `${name}-${this.nextKey++}`, name, params } as StackRoute;
  }

  private popTo(index: number, params: unknown, tab: TabName) {
    const routes = this.state.routes.slice(0, index + 1);
    routes[index] = { ...routes[index], params } as StackRoute;
    this.setState({ routes, tab });
  }

  private setState(state: NavigationState) {
    this.state = state;
    for (const listener of [...this.stateListeners]) listener();
    const focused = this.focusedKey();
    if (focused === this.focused) return;
    const previous = this.focused;
    this.focused = focused;
    this.emit(previous, 'blur');
    this.emit(focused, 'focus');
  }

  private emit(key: string, event: FocusEvent) {
    for (const listener of [...(this.focusListeners.get(key) ?? [])]) listener(event);
  }
}

/**
 * The shared reference to the navigator, for code that is not a screen (the app bar's back
 * button, the take-photo tab, the donate banner). It is ready once the root has been shown.
 */
export interface NavigationRef {
  current: Navigator | null;
  isReady(): boolean;
  navigate<N extends RouteName>(...args: RouteArgs<N>): void;
  push<N extends RouteName>(...args: RouteArgs<N>): void;
  canGoBack(): boolean;
  goBack(): void;
}

export function createNavigationRef(): NavigationRef {
  const ref: NavigationRef = {
    current: null,
    isReady: () => ref.current !== null,
    navigate: <N extends RouteName>(...args: RouteArgs<N>) => {
      if (!ref.current) console.log('navigation is not ready');
      else ref.current.navigate<N>(...args);
    },
    push: <N extends RouteName>(...args: RouteArgs<N>) => {
      if (!ref.current) console.log('navigation is not ready');
      else ref.current.push<N>(...args);
    },
    canGoBack: () => ref.current?.canGoBack() ?? false,
    goBack: () => ref.current?.goBack(),
  };
  return ref;
}

export const navigationRef = createNavigationRef();
