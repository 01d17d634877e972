/*
 * Gives navigation its type-checked vocabulary: one object of names, from which the unions of
 * route and tab names are derived, and a map from each route to its parameters. A name added to
 * the object needs an entry in the map too, since RouteArgs indexes the map by RouteName and would
 * not compile without it.
 */
import type { PickedFile } from '../../platform/types';
import type { PasswordRecord } from '../../services/securePasswordEntry';

/** Every route of the app; each value equals its key. */
export const routeNames = {
  BottomTab: 'BottomTab',
  folders: 'folders',
  takePhoto: 'takePhoto',
  settings: 'settings',
  folder: 'folder',
  folderForm: 'folderForm',
  renameFileForm: 'renameFileForm',
  noteDetails: 'noteDetails',
  passwords: 'passwords',
  passwordForm: 'passwordForm',
  passwordGenerator: 'passwordGenerator',
  plainText: 'plainText',
  backup: 'backup',
  donation: 'donation',
  appLock: 'appLock',
  licences: 'licences',
  sharedItems: 'sharedItems',
} as const;

export type RouteName = keyof typeof routeNames;

/**
 * `as const` keeps the literals, so TabName is their union and not plain string.
 */
export const tabNames = [routeNames.folders, routeNames.takePhoto, routeNames.settings] as const;
export type TabName = (typeof tabNames)[number];
export type StackRouteName = Exclude<RouteName, TabName>;

export interface NamedPath {
  name: string;
  path: string;
}

/**
 * An entry that admits undefined makes the parameters optional in RouteArgs: passwordForm can be
 * opened without them, while renameFileForm must be given its file.
 */
export interface RouteParams {
  BottomTab: { screen?: TabName } | undefined;
  folders: undefined;
  takePhoto: undefined;
  settings: undefined;
  folder: { path: string; selectedFiles?: PickedFile[] };
  folderForm: { folder?: NamedPath; parentPath?: string } | undefined;
  renameFileForm: { file: NamedPath };
  noteDetails: { folder: NamedPath };
  passwords: undefined;
  passwordForm: { selectedPassword?: PasswordRecord } | undefined;
  passwordGenerator: undefined;
  plainText: undefined;
  backup: undefined;
  donation: undefined;
  appLock: undefined;
  licences: undefined;
  sharedItems: undefined;
}

/** Arguments of navigate/push/replace: the parameters may be left out where they are optional. */
export type RouteArgs<N extends RouteName> = undefined extends RouteParams[N] ? [name: N, params?: RouteParams[N]] : [name: N, params: RouteParams[N]];

/**
 * Widened to strings because the tuple's own includes takes only a TabName; 'folders' gives true,
 * 'folder' false.
 */
export function isTab(name: string): name is TabName {
  return (tabNames as readonly string[]).includes(name);
}
