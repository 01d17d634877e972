/*
 * Builds the route table that the app root renders: screen components by route name, a list of
 * loads for idle time, and an overlay drawn above every screen. The loaders feed two paths.
 * Through lazyScreens they become the components used by the tabs, the route table and the
 * overlay, and as plain functions they go into the idle list, so a screen can be fetched before it
 * is opened.
 */
import { lazyScreens, type ScreenLoader } from './app/lazyScreens';
import type { TabName } from './app/navigation';
import type { AppRoutes } from './app/Root';
import { TabBar, type TabSpec } from './app/TabBar';
import { FoldersScreen } from './screens/folders/FoldersScreen';

// The one place that knows every screen. The folders tab is the first screen and comes with the
// app; every other screen is fetched when first opened, and all of them once the app is idle.

const loaders = {
  // A module exports its screen by name, so each loader hands it on as `default`. That way all
  // loaders resolve to the same shape, whatever the module calls its screen.
  folderForm: () => import('./screens/folders/FolderFormScreen').then((m) => ({ default: m.FolderFormScreen })),
  folder: () => import('./screens/folders/FolderScreen').then((m) => ({ default: m.FolderScreen })),
  noteDetails: () => import('./screens/notes/NoteDetailsScreen').then((m) => ({ default: m.NoteDetailsScreen })),
  renameFileForm: () => import('./screens/files/RenameFileScreen').then((m) => ({ default: m.RenameFileScreen })),
  passwords: () => import('./screens/passwords/PasswordsScreen').then((m) => ({ default: m.PasswordsScreen })),
  passwordForm: () => import('./screens/passwords/PasswordFormScreen').then((m) => ({ default: m.PasswordFormScreen })),
  passwordGenerator: () => import('./screens/passwords/PasswordGeneratorScreen').then((m) => ({ default: m.PasswordGeneratorScreen })),
  takePhoto: () => import('./screens/folders/TakePhotoScreen').then((m) => ({ default: m.TakePhotoScreen })),
  settings: () => import('./screens/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
  plainText: () => import('./screens/plaintext/PlainTextScreen').then((m) => ({ default: m.PlainTextScreen })),
  backup: () => import('./screens/backup/BackupScreen').then((m) => ({ default: m.BackupScreen })),
  donation: () => import('./screens/donations/DonationScreen').then((m) => ({ default: m.DonationScreen })),
  appLock: () => import('./screens/settings/AppLockScreen').then((m) => ({ default: m.AppLockScreen })),
  licences: () => import('./screens/settings/LicencesScreen').then((m) => ({ default: m.LicencesScreen })),
  donationsOverlay: () => import('./screens/donations/DonationsOverlay').then((m) => ({ default: m.DonationsOverlay })),
  sharedItems: () => import('./screens/shared/SharedItemsScreen').then((m) => ({ default: m.SharedItemsScreen })),
  shareIntake: () => import('./screens/shared/ShareIntake').then((m) => ({ default: m.ShareIntake })),
} satisfies Record<string, ScreenLoader>;

/**
 * `satisfies` checks the loaders without widening them to string keys, so their exact names stay
 * known to the compiler here.
 */
const screens = lazyScreens(loaders);

// The take-photo handler reaches the camera and the vault's exchange code, which the first screen
// does not need: it is fetched like a screen.
const loadTakePhotoHandler = () => import('./screens/folders/onTakePhotoTabPress');

/**
 * Returns at once while the fetch goes on. The handler's result is returned into the chain, so a
 * failed fetch and a failed handler both end in the one catch and are logged.
 */
function onTakePhotoIconPress(): void {
  loadTakePhotoHandler()
    .then(({ onTakePhotoTabPress }) => onTakePhotoTabPress())
    .catch((error) => console.log('take photo failed', error));
}

/**
 * Typed by TabName, so leaving out a tab is a compile error. `icon` is told whether its tab is the
 * current one: folders and settings change from outline to filled, while take photo looks the same
 * either way.
 */
const tabs: Record<TabName, TabSpec> = {
  folders: { screen: FoldersScreen, icon: (current) => (current ? 'lock-closed' : 'lock-closed-outline'), size: 32, label: 'Folders' },
  takePhoto: { screen: screens.takePhoto, icon: () => 'camera-outline', size: 40, label: 'Take photo', onIconPress: onTakePhotoIconPress },
  settings: { screen: screens.settings, icon: (current) => (current ? 'heart' : 'heart-outline'), size: 32, label: 'Settings' },
};

function BottomTab() {
  return <TabBar tabs={tabs} />;
}

/** Over every screen: the donate banner, and the intake of what other apps share. */
function Overlay() {
  return (
    <>
      <screens.donationsOverlay />
      <screens.shareIntake />
    </>
  );
}

/**
 * The keys are the names passed to navigation, such as 'backup'. The screens for takePhoto and
 * settings are reached through BottomTab instead, and the two overlay parts through Overlay. A new
 * loader joins idleLoads by itself but can be navigated to only once it is listed here. The photo
 * handler is no component, so it is added to the idle list separately.
 */
export const appRoutes: AppRoutes = {
  screens: {
    BottomTab,
    noteDetails: screens.noteDetails,
    folderForm: screens.folderForm,
    folder: screens.folder,
    renameFileForm: screens.renameFileForm,
    plainText: screens.plainText,
    passwordGenerator: screens.passwordGenerator,
    passwords: screens.passwords,
    passwordForm: screens.passwordForm,
    backup: screens.backup,
    donation: screens.donation,
    appLock: screens.appLock,
    licences: screens.licences,
    sharedItems: screens.sharedItems,
  },
  idleLoads: [...Object.values(loaders), loadTakePhotoHandler],
  overlay: Overlay,
};
