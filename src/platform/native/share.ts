import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SharePort } from '../types';

// The port's paths ("/documents/…", "/cache/…") as the plugins' own locations and file addresses.
const ROOTS: Record<string, Directory> = { documents: Directory.Data, cache: Directory.Cache };

export function pluginLocation(path: string): { directory: Directory; path: string } {
  const [, root, ...rest] = path.split('/');
  const directory = ROOTS[root];
  if (!path.startsWith('/') || directory === undefined || rest.length === 0) {
    throw new Error(`${path} is outside /documents and /cache`);
  }
  return { directory, path: rest.join('/') };
}

/** The file address ("file://…") of a port path, for plugins that take one. */
export async function fileUri(path: string): Promise<string> {
  return (await Filesystem.getUri(pluginLocation(path))).uri;
}

/** Plugins report a cancelled sheet, picker or camera as an error whose message says so. */
export function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error));
}

export const nativeShare: SharePort = {
  async shareFiles(paths, { title } = {}) {
    try {
      await Share.share({ title, dialogTitle: title, files: await Promise.all(paths.map(fileUri)) });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      throw error;
    }
  },
};
