import { lazy, type ComponentType } from 'react';
import { platformReady } from './platformReady';

// Screens other than the first one load after it is drawn: each is fetched when first opened,
// and all of them once the app is idle, so opening one later costs no wait.

export type ScreenLoader = () => Promise<{ default: ComponentType }>;

/** Each loader as a screen fetched when first drawn; it also waits for the platform, which it may use at once. */
export function lazyScreens<N extends string>(loaders: Record<N, ScreenLoader>): Record<N, ComponentType> {
  const screens = {} as Record<N, ComponentType>;
  for (const name of Object.keys(loaders) as N[]) {
    screens[name] = lazy(() => Promise.all([loaders[name](), platformReady]).then(([screen]) => screen));
  }
  return screens;
}

/** Runs once the first screen has had time to draw and the app is idle. */
export function whenIdle(run: () => void, afterMs = 1500): void {
  const idle = window.requestIdleCallback ?? ((next: () => void) => setTimeout(next, 0));
  setTimeout(() => idle(run), afterMs);
}

/** Whether the user asked the browser to save data (Chromium's "Lite" setting; a header on requests, too). */
const savesData = () => (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;

/** Runs every load once the first screen has had time to draw and the app is idle, unless the user saves data. */
export function preloadWhenIdle(loads: readonly (() => Promise<unknown>)[], afterMs = 1500): void {
  if (savesData()) return;
  whenIdle(() => {
    for (const load of loads) void load().catch(() => {});
  }, afterMs);
}
