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
      // The plugin's file is named by its absolute path or file address; the port's paths by their place in the cache.
      await Filesystem.copy({ from: source, to: toPath.slice('/cache/'.length), toDirectory: Directory.Cache });
      await Filesystem.deleteFile({ path: source }).catch((error) => console.log('remove shared file failed', error));
    },
  };
}
