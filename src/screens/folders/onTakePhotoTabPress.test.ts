/*
 * Checks what a press of the take-photo tab does to the navigation stack, the camera and the
 * picture file. A fake camera writes a real file under a temporary platform, and a fresh navigator
 * behind the shared ref records the pushed routes. The tests start from a state in which a photo
 * would succeed, change one condition, press, and then read the stack.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigationRef, Navigator } from '../../app/navigation';
import { installPlatform } from '../../platform/current';
import { testPlatform } from '../../platform/testing/testPlatform';
import { useTempPlatform } from '../../platform/testing/tempPlatform';
import type { PickedFile, PickOptions } from '../../platform/types';
import { makeEntry } from '../../vault/fileEntry';
import { initialState, stateStore } from '../../services/stateStore';
import { onTakePhotoTabPress } from './onTakePhotoTabPress';

const temp = useTempPlatform();
const inbox = makeEntry('/documents/Tarnwick/files/Inbox', 0, 'directory');
const work = makeEntry('/documents/Tarnwick/files/Work', 0, 'directory');

let navigator: Navigator;
let openCamera: ReturnType<typeof vi.fn<(options?: PickOptions) => Promise<PickedFile[]>>>;
/** Where the camera left its picture, as the adapters do: in the directory it was given, under the camera's name. */
let cameraFile: string;

beforeEach(() => {
  // Writes where the caller asks, or into the cache when no directory is given, and remembers the
  // place so that a test can check whether the file was moved away.
  openCamera = vi.fn(async ({ into = join(temp.platform.fs.cachePath, 'camera') } = {}) => {
    cameraFile = join(into, 'IMG_0001.jpeg');
    mkdirSync(into, { recursive: true });
    writeFileSync(cameraFile, 'jpeg');
    return [{ name: 'IMG_0001.jpeg', size: 4, path: `file://${cameraFile}`, type: 'image/jpeg' }];
  });
  installPlatform(testPlatform({ pickers: { openCamera } }, temp.platform));
  navigator = new Navigator();
  navigationRef.current = navigator;
  // Inbox is the default but Work is there too, so a wrong choice of folder would show in the
  // pushed path.
  stateStore.setState({ ...initialState, rootFolders: [inbox, work], defaultFolder: 'Inbox', activePassword: 'secret' });
});
afterEach(() => {
  navigationRef.current = null;
  vi.useRealTimers();
});

const top = () => navigator.getState().routes.at(-1);

describe('onTakePhotoTabPress', () => {
  it('opens the default folder with the photo, named by the time and moved into the cache', async () => {
    // Faking `Date` alone leaves timers and file work running, so the awaited press can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero: month 0 becomes the 01 in `20240131_142305`.
    vi.setSystemTime(new Date(2024, 0, 31, 14, 23, 5));
    await onTakePhotoTabPress();
    const path = expect.stringMatching(new RegExp(`^${temp.platform.fs.cachePath}/picked/[0-9a-f]{16}/20240131_142305\\.jpeg$`));
    expect(top()).toMatchObject({ name: 'folder', params: { path: inbox.path, selectedFiles: [{ name: '20240131_142305.jpeg', path, size: 4 }] } });
    const [photo] = (top()?.params as { selectedFiles: PickedFile[] }).selectedFiles;
    expect(readFileSync(photo.path, 'utf8')).toBe('jpeg');
    // Together with the content read above, this shows a move: a copy would leave the plaintext
    // picture behind.
    expect(existsSync(cameraFile)).toBe(false);
  });

  it("opens a new screen for the photo, leaving another folder's screen in the stack as it was", async () => {
    navigator.push('folder', { path: work.path });
    await onTakePhotoTabPress();
    // The empty first slot skips the route the navigator starts with.
    const [, workScreen, photoScreen] = navigator.getState().routes;
    expect(workScreen.params).toEqual({ path: work.path });
    expect(photoScreen).toMatchObject({ name: 'folder', params: { path: inbox.path, selectedFiles: [expect.anything()] } });
  });

  it("without an active password opens the default folder's screen, not the camera", async () => {
    stateStore.setState({ activePassword: '' });
    navigator.push('folder', { path: work.path });
    await onTakePhotoTabPress();
    expect(openCamera).not.toHaveBeenCalled();
    expect(
      navigator
        .getState()
        .routes.slice(1)
        .map((route) => route.params),
    ).toEqual([{ path: work.path }, { path: inbox.path }]);
  });

  // Photos matches neither Inbox nor Work, and an empty list matches nothing, so both cases end at
  // the folder lookup although the password is still set.
  it.each([
    ['no root folder carries the default name', { defaultFolder: 'Photos' }],
    ['the folders are not loaded yet', { rootFolders: [], defaultFolder: undefined }],
  ])('does nothing, not even the camera, when %s', async (_, state) => {
    stateStore.setState(state);
    await onTakePhotoTabPress();
    expect(openCamera).not.toHaveBeenCalled();
    expect(navigator.getState().routes).toHaveLength(1);
  });

  // An empty answer and a rejection must both let the press resolve; an error passed on would fail
  // the test at its `await`.
  it.each([
    ['is cancelled', async () => []],
    ['fails', async () => Promise.reject(new Error('camera broke'))],
  ])('leaves the screens as they are when the camera %s', async (_, result) => {
    openCamera.mockImplementation(result);
    await onTakePhotoTabPress();
    expect(navigator.getState().routes).toHaveLength(1);
  });
});
