/*
 * Checks the two ways a camera photo reaches the default folder: a press on the take-photo tab,
 * and a photo Android hands back after a restart. Each test starts with a fresh Navigator, a store
 * whose single root folder is the default, and a platform where only the camera functions work.
 * Results are read from the route stack: its last route is the screen opened, and a length of one
 * means that nothing was opened.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { navigationRef, Navigator } from '../../app/navigation';
import { installPlatform } from '../../platform/current';
import type { PickedFile, Platform } from '../../platform/types';
import { unavailablePorts } from '../../platform/unavailable';
import { makeEntry } from '../../storage/fileEntry';
import { initialState, stateStore } from '../../storage/stateStore';
import { onTakePhotoTabPress, openRestoredPhotos } from './onTakePhotoTabPress';

const photo: PickedFile = { name: 'photo.jpeg', size: 3, path: '/cache/photo.jpeg', type: 'image/jpeg' };
const inbox = makeEntry('/documents/Tarnwick/files/Inbox', 0, 'directory');

let navigator: Navigator;
let takePhoto: Mock<() => Promise<PickedFile[]>>;
/**
 * Filled when openRestoredPhotos subscribes. Calling it stands for Android delivering a photo.
 */
let deliverRestored: ((photos: PickedFile[]) => void) | undefined;

beforeEach(() => {
  takePhoto = vi.fn(async () => [photo]);
  // Only the camera is reached; the rest of the platform stays unavailable.
  deliverRestored = undefined;
  const onRestoredPhoto = (listener: (photos: PickedFile[]) => void) => {
    deliverRestored = listener;
    return () => {};
  };
  installPlatform({ ...unavailablePorts, pickers: { ...unavailablePorts.pickers, takePhoto, onRestoredPhoto }, name: 'android' } as unknown as Platform);
  navigator = new Navigator();
  navigationRef.current = navigator;
  // Spreading the initial state first undoes what an earlier test set in the shared store.
  stateStore.setState({ ...initialState, rootFolders: [inbox], defaultFolder: 'Inbox' });
});
afterEach(() => {
  navigationRef.current = null;
});

describe('onTakePhotoTabPress', () => {
  it('opens the default folder with the photo to encrypt', async () => {
    await onTakePhotoTabPress();
    expect(navigator.getState().routes.at(-1)).toMatchObject({ name: 'folder', params: { path: inbox.path, selectedFiles: [photo] } });
  });

  it.each([
    ['no root folder carries the default name', { defaultFolder: 'Work' }],
    ['the folders are not loaded yet', { rootFolders: [], defaultFolder: undefined }],
  ])('does nothing, not even the camera, when %s', async (_, state) => {
    // setState merges, so the first row keeps the Inbox folder and only the default name stops
    // matching.
    stateStore.setState(state);
    await onTakePhotoTabPress();
    expect(takePhoto).not.toHaveBeenCalled();
    expect(navigator.getState().routes).toHaveLength(1);
  });

  it.each([
    ['is cancelled', async () => []],
    ['fails', async () => Promise.reject(new Error('camera broke'))],
  ])('leaves the screens as they are when the camera %s', async (_, result) => {
    // An empty list means cancelled. For the rejection, the awaited call below must still resolve,
    // or the test fails.
    takePhoto.mockImplementation(result);
    await onTakePhotoTabPress();
    expect(navigator.getState().routes).toHaveLength(1);
  });
});

describe('openRestoredPhotos', () => {
  it('opens the default folder with a photo Android restored before the folders were loaded', async () => {
    stateStore.setState({ rootFolders: [], defaultFolder: undefined });
    openRestoredPhotos();
    deliverRestored!([photo]);
    // A zero timeout runs after the pending promise callbacks, so the check below would notice a
    // screen opened too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.getState().routes).toHaveLength(1);
    stateStore.setState({ rootFolders: [inbox], defaultFolder: 'Inbox' });
    // The store change settles a promise and the navigation follows in its callback, so the result
    // has to be waited for.
    await vi.waitFor(() =>
      expect(navigator.getState().routes.at(-1)).toMatchObject({ name: 'folder', params: { path: inbox.path, selectedFiles: [photo] } }));
    expect(takePhoto).not.toHaveBeenCalled();
  });
});
