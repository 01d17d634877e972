import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorShareTarget, type CapacitorShareTargetPlugin, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { IncomingFile, SharedItemsPort } from '../types';
import { nativeFileSystem } from './filesystem';

// Shares through the share-target plugin. On Android it answers the send intents and copies each
// file into the cache's shared_files directory before it tells; on iOS the share extension leaves
// the files in the app group's container. The plugin keeps a share that came before anyone
// listened (the one that started the app) until a listener is added.

/** The directory of the cache where the plugin on Android copies shared files. */
export const androidIncomingPath = '/cache/shared_files';

type SharePlugin = Pick<CapacitorShareTargetPlugin, 'addListener'>;

/**
 * The plugin's file as the Filesystem plugin should name it: by its place in the cache when it
 * lies in `incomingPath` (so that a "#" or "?" in its name is read as part of the name), else by
 * its absolute path or file address.
 */
function pluginLocation(source: string, incomingPath: string | undefined): { path: string; directory?: Directory } {
  const inCache = incomingPath && `${incomingPath.slice('/cache'.length)}/`;
  const at = inCache ? source.lastIndexOf(`/cache${inCache}`) : -1;
  return at >= 0 ? { path: source.slice(at + '/cache/'.length), directory: Directory.Cache } : { path: source };
}

const incomingFiles = (event: ShareReceivedEvent): IncomingFile[] =>
  (event.files ?? []).map(({ uri, name, mimeType }) => ({ name, type: mimeType, source: uri }));

/** The shares the plugin reports; `incomingPath` where it leaves the files in the cache. */
export function nativeSharedItems(plugin: SharePlugin = CapacitorShareTarget, incomingPath?: string): SharedItemsPort {
  return {
    incomingPath,
    onShare(listener) {
      let live = true;
      const handle = plugin.addListener('shareReceived', (event) => {
        if (live) listener(incomingFiles(event));
      });
      return () => {
        live = false;
        handle.then((subscription) => subscription.remove()).catch((error) => console.log('stop listening for shares failed', error));
      };
    },
    async take({ source }, toPath) {
      if (!toPath.startsWith('/cache/')) throw new Error(`${toPath} is not in the cache`);
      if (source.startsWith('data:')) {
        await (await (await fetch(source)).blob()).stream().pipeTo(nativeFileSystem().openWrite(toPath));
        return;
      }
      const from = pluginLocation(source, incomingPath);
      await Filesystem.copy({ from: from.path, directory: from.directory, to: toPath.slice('/cache/'.length), toDirectory: Directory.Cache });
      await Filesystem.deleteFile(from).catch((error) => console.log('remove shared file failed', error));
    },
  };
}
