import { type StreamedFile, streamedFileMessage, streamedFilePath } from '../streamedFiles';
import type { StreamedFilePort } from '../types';
import { mimeTypeOf } from './viewer';

/** Hands `body` to the service worker in control under a new one-time id; resolves once it holds it. */
async function handOver(worker: ServiceWorker, file: Omit<StreamedFile, 'type' | 'id'>): Promise<string> {
  const id = crypto.randomUUID();
  const { port1, port2 } = new MessageChannel();
  const held = new Promise<void>((resolve) => (port1.onmessage = () => resolve()));
  const message: StreamedFile = { type: streamedFileMessage, id, ...file };
  worker.postMessage(message, [file.body, port2]);
  await held;
  port1.close();
  return id;
}

/**
 * Follows `url` in a way that never leaves the app's page: a new tab, or a download in a hidden
 * frame (a link's download never reaches the service worker), which goes once `done` settles.
 */
function follow(url: string, download: boolean, done: Promise<unknown>): boolean {
  if (!download) return window.open(url, '_blank') !== null;
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.src = url;
  document.body.append(frame);
  void done.finally(() => frame.remove());
  return true;
}

/**
 * The browser takes the file from the service worker, which answers its one-time address from a
 * stream the engine fills as it decrypts: neither the download nor the tab needs a file.
 */
export const webStreamedFiles: StreamedFilePort = {
  async open({ name, download }, fill) {
    const worker = navigator.serviceWorker?.controller;
    if (!worker) return 'unavailable';
    const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
    // WebKit cannot hand a stream to the worker (no transferable streams): nothing is offered then.
    const id = await handOver(worker, { name, mimeType: await mimeTypeOf(name), download, body: readable }).catch((error: unknown) => {
      console.log('stream file: the service worker cannot take a stream', error);
      return undefined;
    });
    if (id === undefined) return 'unavailable';
    let filled!: (done: Promise<boolean>) => void;
    const done = new Promise<boolean>((resolve) => (filled = resolve));
    // The name ends the address, so a tab's title and a saved file's name are the file's.
    if (!follow(new URL(`${streamedFilePath}${id}/${encodeURIComponent(name)}`, document.baseURI).href, download, done)) {
      await writable.abort(new Error('the browser did not open a new tab'));
      return 'unavailable';
    }
    filled(fill(writable));
    return (await done) ? 'done' : 'failed';
  },
};
