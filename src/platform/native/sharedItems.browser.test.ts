import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { describe, expect, it } from 'vitest';
import type { IncomingFile } from '../types';
import { nativeFileSystem } from './filesystem';
import { nativeSharedItems } from './sharedItems';

// The share-target plugin has no web version that receives anything, and no phone runs here: a
// recording fake stands in for it, behaving as its README documents (a share that came before
// anyone listened is kept and handed to the first listener). The files go through the Filesystem
// plugin's web version, as the adapter's copies do.

type Listener = (event: ShareReceivedEvent) => void;

class RecordingSharePlugin implements Pick<CapacitorShareTargetPlugin, 'addListener'> {
  readonly calls: string[] = [];
  private listeners = new Set<Listener>();
  private retained: ShareReceivedEvent[] = [];

  /** What the native side does when a share arrives. */
  share(event: ShareReceivedEvent): void {
    if (this.listeners.size === 0) this.retained.push(event);
    for (const listener of this.listeners) listener(event);
  }

  addListener(eventName: 'shareReceived', listener: Listener) {
    this.calls.push(`addListener ${eventName}`);
    this.listeners.add(listener);
    for (const event of this.retained.splice(0)) listener(event);
    return Promise.resolve({
      remove: async () => {
        this.calls.push(`remove ${eventName}`);
        this.listeners.delete(listener);
      },
    });
  }
}

const text = (value: string) => new TextEncoder().encode(value);
const base64 = (value: string) => btoa(value);
const fs = nativeFileSystem();

/** A file where the plugin leaves it, named by its absolute path outside the port's directories. */
async function pluginFile(path: string, content: string): Promise<string> {
  await Filesystem.writeFile({ path, data: base64(content), recursive: true });
  return path;
}

interface TakeCase {
  name: string;
  /** Puts the plugin's file in place and answers its source as the plugin names it. */
  source: () => Promise<string>;
  content: string;
  /** Whether the plugin's copy is gone, where its source is no path the Filesystem plugin reads as it is. */
  gone?: () => Promise<boolean>;
}

const sourceGone = (path: string) =>
  Filesystem.stat({ path }).then(
    () => false,
    () => true,
  );

describe('the native shared items on a recording fake of the share-target plugin (the plugin cannot run here)', () => {
  it("hands the share that started the app to the first listener, with each file's name and type, and stops on unsubscribe", async () => {
    const plugin = new RecordingSharePlugin();
    plugin.share({ title: '', texts: [], files: [{ uri: '/group/IMG_1.jpg', name: 'IMG_1.jpg', mimeType: 'image/jpeg' }] });
    const port = nativeSharedItems(plugin);
    const heard: IncomingFile[][] = [];
    const stop = port.onShare((files) => heard.push(files));
    await Promise.resolve();
    plugin.share({ title: 'two', texts: ['a link'], files: [] });
    stop();
    await Promise.resolve();
    plugin.share({ title: 'after', texts: [], files: [{ uri: '/group/late.pdf', name: 'late.pdf', mimeType: 'application/pdf' }] });
    expect(heard).toEqual([[{ name: 'IMG_1.jpg', type: 'image/jpeg', source: '/group/IMG_1.jpg' }], []]);
    expect(plugin.calls).toEqual(['addListener shareReceived', 'remove shareReceived']);
  });

  it.each<TakeCase>([
    {
      name: "copies a file the plugin left into the cache and removes the plugin's copy",
      source: () => pluginFile('/group/Report 1.pdf', 'the report'),
      content: 'the report',
    },
    {
      name: 'takes a file the plugin left in the cache on Android by its place there, a "#" in its name and all',
      source: async () => {
        await Filesystem.writeFile({ path: 'shared_files/Invoice #12?.pdf', directory: Directory.Cache, data: base64('the invoice'), recursive: true });
        return '/data/user/0/app.tarnwick/cache/shared_files/Invoice #12?.pdf';
      },
      content: 'the invoice',
      gone: () => fs.exists('/cache/shared_files/Invoice #12?.pdf').then((there) => !there),
    },
    {
      name: 'writes a file the plugin gave as a data address into the cache',
      source: async () => `data:text/plain;base64,${base64('inline text')}`,
      content: 'inline text',
    },
  ])('$name', async ({ source, content, gone }) => {
    const from = await source();
    const into = '/cache/received/00000000000000aa';
    await fs.mkdir(into);
    await nativeSharedItems(new RecordingSharePlugin(), '/cache/shared_files').take({ name: 'x', source: from }, `${into}/x`);
    expect(await fs.read(`${into}/x`)).toEqual(text(content));
    if (gone) expect(await gone()).toBe(true);
    else if (!from.startsWith('data:')) expect(await sourceGone(from)).toBe(true);
    await fs.remove(into);
  });

  it('fails to take a file that is gone, or into a place outside the cache, leaving nothing behind', async () => {
    const port = nativeSharedItems(new RecordingSharePlugin());
    await fs.mkdir('/cache/received/00000000000000bb');
    await expect(port.take({ name: 'gone', source: '/group/gone.jpg' }, '/cache/received/00000000000000bb/gone.jpg')).rejects.toThrow();
    expect(await fs.list('/cache/received/00000000000000bb')).toEqual([]);
    const kept = await pluginFile('/group/kept.jpg', 'kept');
    await expect(port.take({ name: 'kept.jpg', source: kept }, '/documents/kept.jpg')).rejects.toThrow(/not in the cache/);
    expect(await sourceGone(kept)).toBe(false);
  });
});
