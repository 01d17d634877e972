// A browser that gives the app no storage: the first screen says so instead of an empty vault.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveDist, type Served } from '../app';
import { buildApp } from '../build';
import type { BrowserDriver } from './driver';
import { openWebKit, webkitInstalled } from './webkitDriver';
import { load, waitForText } from './user';

/**
 * Opens the built app in WebKit's ephemeral session, where OPFS does not open, and checks what its
 * first screen says. The build comes before serving, and the page is loaded once for the single
 * test.
 */
let served: Served;
let driver: BrowserDriver;

beforeAll(async () => {
  expect(webkitInstalled(), 'webkit is not installed').toBe(true);
  await buildApp();
  served = await serveDist();
  driver = await openWebKit({ ephemeral: true });
  await load(driver, served.url);
});

afterAll(async () => {
  await driver?.close();
  await served?.close().catch(() => {});
});

it('WebKit without storage (its automation session) says on the first screen that nothing can be saved', async () => {
  await waitForText(driver, 'This browser gives Tarnwick no place to keep your files, so nothing can be saved here.');
  // Checked after the wait, because on a page still blank the absence of this text would prove
  // nothing.
  expect(await driver.evaluate<string>('return document.body.innerText')).not.toContain('Create your first folder');
});
