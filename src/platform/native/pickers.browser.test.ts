import { App } from '@capacitor/app';
import { beforeAll, describe, expect, it } from 'vitest';
import { nativeFileSystem } from './filesystem';
import { nativePickers } from './pickers';

// The camera plugin's web version, with a `pwa-camera-modal` element in place of the PWA
// Elements camera, as the plugin's README describes: it hands over `shot` or, when null, cancels.
let shot: Blob | null = null;

class StandInCamera extends HTMLElement {
  facingMode = 'environment';
  componentOnReady = () => Promise.resolve();
  present = () => queueMicrotask(() => this.dispatchEvent(new CustomEvent('onPhoto', { detail: shot })));
  dismiss = () => {};
}

async function jpeg(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4, 3);
  canvas.getContext('2d')!.fillRect(0, 0, 4, 3);
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

beforeAll(async () => {
  customElements.define('pwa-camera-modal', StandInCamera);
  // Loaded once up front: calls that race the first load each get a plugin object of their own.
  await App.getState();
});

describe('the native camera on the plugin web version', () => {
  it('copies the photo into the cache, named with its format', async () => {
    shot = await jpeg();
    const [photo] = await nativePickers.openCamera();
    // The plugin's web version stores base64, whose length it reports as the size: the bytes tell.
    expect(photo).toMatchObject({ type: 'image/jpeg', path: `/cache/${photo.name}` });
    expect(photo.name).toMatch(/\.jpeg$/);
    expect(await nativeFileSystem().read(photo.path)).toEqual(await bytesOf(shot));
  });

  it('gives no photo when the camera is cancelled', async () => {
    shot = null;
    expect(await nativePickers.openCamera()).toEqual([]);
  });
});
