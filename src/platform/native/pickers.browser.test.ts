import { App } from '@capacitor/app';
import { MediaType } from '@capacitor/camera';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../types';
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
    const [photo] = await nativePickers.takePhoto();
    // The plugin's web version stores base64, whose length it reports as the size: the bytes tell.
    expect(photo).toMatchObject({ type: 'image/jpeg', path: `/cache/${photo.name}` });
    expect(photo.name).toMatch(/\.jpeg$/);
    expect(await nativeFileSystem().read(photo.path)).toEqual(await bytesOf(shot));
  });

  it('gives no photo when the camera is cancelled', async () => {
    shot = null;
    expect(await nativePickers.takePhoto()).toEqual([]);
  });

  it("hands over a photo restored after the app was ended, and only the camera's", async () => {
    const restored = await jpeg();
    const notify = (App as unknown as { notifyListeners(event: string, data: unknown, retain?: boolean): void }).notifyListeners.bind(App);
    const camera = { pluginId: 'Camera', methodName: 'takePhoto', success: true };
    const media = { type: MediaType.Photo, saved: false, webPath: URL.createObjectURL(restored), metadata: { format: 'jpg' } };
    // As on Android: the result is kept until the app listens.
    notify('appRestoredResult', { ...camera, data: media }, true);
    const listener = vi.fn<(photos: PickedFile[]) => void>();
    const stop = nativePickers.onRestoredPhoto(listener);
    await vi.waitFor(() => expect(listener).toHaveBeenCalledOnce());
    const [[photo]] = listener.mock.calls[0];
    expect(photo.type).toBe('image/jpeg');
    expect(await nativeFileSystem().read(photo.path)).toEqual(await bytesOf(restored));

    notify('appRestoredResult', { pluginId: 'FilePicker', methodName: 'pickFiles', success: true, data: media });
    notify('appRestoredResult', { ...camera, success: false, error: { message: 'camera failed' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listener).toHaveBeenCalledOnce();
    stop();
  });
});
