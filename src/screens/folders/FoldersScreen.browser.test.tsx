/*
 * Renders the folders screen in a browser to check when the first-folder prompt appears and how
 * the active password's label is laid out. Loading flags are set in the store by hand, and that
 * store returns to its initial state around each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../../platform/current';
import { opfsTestFileSystem, opfsTestPlatform } from '../../platform/testing/opfsPlatform';
import { initialState, stateStore } from '../../services/stateStore';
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
  // The heading was awaited first, so the prompt is missing from a drawn screen, not from one
  // still to be drawn.
  expect(prompt.query()).toBeNull();
  stateStore.setState({ isLoadingFolders: false });
  await expect.element(prompt).toBeVisible();
});

it('keeps the active password apart from "Change", both on one middle line', async () => {
  stateStore.setState({ isLoadingPasswords: false, activePasswordLabel: 'Work', isLoadingFolders: false });
  const { screen } = await renderScreen('folders');
  const change = screen.getByRole('button', { name: 'Change' });
  await expect.element(change).toBeVisible();
  const label = screen.getByText('Work', { exact: true }).element().getBoundingClientRect();
  // A range over the button's contents measures the word itself, without the button's padding, so
  // gap and middle line are those of the visible text.
  const text = document.createRange();
  text.selectNodeContents(change.element());
  const word = text.getBoundingClientRect();
  expect(word.left - label.right).toBeGreaterThanOrEqual(4);
  expect(Math.abs((word.top + word.bottom) / 2 - (label.top + label.bottom) / 2)).toBeLessThanOrEqual(1);
});
