import { afterEach, beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../../platform/current';
import { opfsTestFileSystem, opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import { initialState, stateStore } from '../../storage/stateStore';
import { renderScreen } from '../../testing/renderScreen';

beforeEach(async () => {
  installPlatform(opfsTestPlatform(await opfsTestFileSystem('folders-tab'), { show: () => {}, hide: () => {} }));
  stateStore.setState(initialState);
});
afterEach(() => stateStore.setState(initialState));

it('shows no first-folder prompt while the first listing of the folders runs, and shows it for an empty vault after', async () => {
  const { screen } = await renderScreen('folders');
  const prompt = screen.getByText('Create your first folder, then you can encrypt and save files to it.');
  await expect.element(screen.getByRole('heading', { name: 'Encrypt files' })).toBeVisible();
  expect(prompt.query()).toBeNull();
  stateStore.setState({ isLoadingFolders: false });
  await expect.element(prompt).toBeVisible();
});
