import { lazy, type ComponentType } from 'react';
import { platformReady } from './platformReady';

// Screens other than the folders tab load after the first screen is drawn: each is fetched when
// first opened, and all of them once the app is idle, so opening one later costs no wait.

const loaders = {
  folderForm: () => import('../screens/folders/FolderFormScreen').then((m) => ({ default: m.FolderFormScreen })),
  folder: () => import('../screens/folders/FolderPlaceholderScreen').then((m) => ({ default: m.FolderPlaceholderScreen })),
  passwords: () => import('../screens/passwords/PasswordsScreen').then((m) => ({ default: m.PasswordsScreen })),
  passwordForm: () => import('../screens/passwords/PasswordFormScreen').then((m) => ({ default: m.PasswordFormScreen })),
  passwordGenerator: () => import('../screens/passwords/PasswordGeneratorScreen').then((m) => ({ default: m.PasswordGeneratorScreen })),
  takePhoto: () => import('../screens/folders/TakePhotoScreen').then((m) => ({ default: m.TakePhotoScreen })),
  settings: () => import('../screens/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
} satisfies Record<string, () => Promise<{ default: ComponentType }>>;

type LazyName = keyof typeof loaders;

// A lazy screen also waits for the platform, which it may use as soon as it is drawn.
export const lazyScreens = {} as Record<LazyName, ComponentType>;
for (const name of Object.keys(loaders) as LazyName[]) {
  lazyScreens[name] = lazy(() => Promise.all([loaders[name](), platformReady]).then(([screen]) => screen));
}

/** Fetches every lazy screen once the first screen has had time to draw and the app is idle. */
export function preloadScreens(afterMs = 1500): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  setTimeout(() => {
    idle(() => {
      for (const load of Object.values(loaders)) void load().catch(() => {});
    });
  }, afterMs);
}
