import { Filesystem } from '@capacitor/filesystem';
import { PermissionRefusedError } from '../permissionRefused';

/**
 * Asks for the storage permission where writing into the public Download folder needs it
 * (Android 10 and older); the plugin reports it granted everywhere else.
 */
export async function ensurePublicStorageAccess(): Promise<void> {
  if ((await Filesystem.checkPermissions()).publicStorage === 'granted') return;
  if ((await Filesystem.requestPermissions()).publicStorage === 'granted') return;
  throw new PermissionRefusedError('storage');
}
