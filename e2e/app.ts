// Helpers for driving the built app in Chromium as a user would.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { buildApp } from './build';

export interface Served {
  url: string;
  /** The paths asked of a server that never answers, in order. */
  requested?: string[];
  close(): Promise<void>;
}

/** Answers a request the app's server should answer besides the build (a phone's file server, say); false to leave it to the build. */
export type ExtraServing = (request: IncomingMessage, response: ServerResponse) => Promise<boolean>;

/** Serves a build (dist/, built by the global setup, unless told) on 127.0.0.1, on a free port unless told. */
export async function serveDist(outDir = 'dist', port?: number, extra?: ExtraServing): Promise<Served> {
  const server = await preview({
    logLevel: 'silent',
    build: { outDir },
    plugins: extra
      ? [
          {
            name: 'e2e-extra-serving',
            configurePreviewServer: (preview) => {
              preview.middlewares.use((request, response, next) => {
                extra(request, response).then((answered) => answered || next(), next);
              });
            },
          },
        ]
      : [],
    // Chromium refuses to open some ports (5060, 5061, 6000, ...); this range holds none of them.
    preview: { host: '127.0.0.1', port: port ?? 4300 + Math.floor(Math.random() * 700), strictPort: port !== undefined },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return { url, close: () => server.close() };
}

/** A server on the port that takes every connection and never answers, as a hung host would. */
export async function serveNothing(port: number): Promise<Served> {
  const sockets = new Set<Socket>();
  const requested: string[] = [];
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // The request line names the path; nothing is ever answered.
    socket.once('data', (head) => requested.push(head.toString('latin1').split(' ')[1]));
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    requested,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  /** Every Content-Security-Policy violation any page of this phone reported, as "directive: address". */
  policyViolations: string[];
  /** Closes the browser, keeping the profile. */
  close(): Promise<void>;
  /** Closes the browser and deletes the profile. */
  dispose(): Promise<void>;
}

/** Readies a phone's browser before the app's page opens in it (a native shell's stand-in, say). */
export type PreparePhone = (context: BrowserContext) => Promise<void>;

/** A phone-sized Chromium on a profile of its own (a fresh one unless `profileDir` is given). */
export async function openPhone(url: string, profileDir = mkdtempSync(join(tmpdir(), 'tarnwick-e2e-')), prepare?: PreparePhone): Promise<Phone> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const policyViolations: string[] = [];
  await context.exposeBinding('tarnwickPolicyViolation', (_source, violation: string) => void policyViolations.push(violation));
  await context.addInitScript(() => {
    const report = (window as unknown as { tarnwickPolicyViolation(violation: string): void }).tarnwickPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.effectiveDirective}: ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`),
    );
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
  await prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  // Generous: a busy machine runs many Chromiums at once; a real hang still fails.
  page.setDefaultTimeout(30_000);
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.goto(url);
  const close = () => context.close();
  return {
    context,
    page,
    profileDir,
    policyViolations,
    close,
    dispose: async () => {
      await context.close().catch(() => {});
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

export interface PhoneSession {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The port the app is served on; it stays the same, so the app keeps its origin. */
  readonly port: number;
  /** Closes the browser and opens the app again on the same profile. */
  restart(): Promise<void>;
  /** Stops serving the app, as a phone that went offline would find it. */
  stopServing(): Promise<void>;
  /** Serves another build (or, with `hang`, a server that never answers) on the same port. */
  serve(outDir: string | 'hang'): Promise<void>;
  /** The paths asked of the server that never answers, since it was started. */
  hungRequests(): string[];
}

/** What a phone's app server serves: another build than dist/ (made by `build`, which gives its folder), and answers besides the build. */
export interface PhoneServing {
  build?: () => Promise<string>;
  extra?: ExtraServing;
}

/**
 * For the tests of one file: the built app served, and open on a fresh phone (readied by
 * `prepare` each time it opens); all gone after. A test during which the app broke its
 * Content-Security-Policy fails.
 */
export function usePhone(prepare?: PreparePhone, { extra, build }: PhoneServing = {}): PhoneSession {
  let served: Served | undefined;
  let phone: Phone | undefined;
  const violations: string[] = [];
  beforeAll(async () => {
    served = await serveDist(build ? await build() : (await buildApp(), 'dist'), undefined, extra);
    phone = await openPhone(served.url, undefined, prepare);
  });
  afterEach(() => {
    if (phone) violations.push(...phone.policyViolations.splice(0));
    expect(violations.splice(0), 'Content-Security-Policy violations').toEqual([]);
  });
  afterAll(async () => {
    await phone?.dispose();
    await served?.close().catch(() => {});
  });
  const open = () => {
    if (!phone || !served) throw new Error('the phone is open only while the tests of its file run');
    return { phone, served };
  };
  const port = () => Number(new URL(open().served.url).port);
  return {
    get page() {
      return open().phone.page;
    },
    get context() {
      return open().phone.context;
    },
    get port() {
      return port();
    },
    async restart() {
      const { phone: old, served: server } = open();
      await old.close();
      violations.push(...old.policyViolations);
      phone = await openPhone(server.url, old.profileDir, prepare);
    },
    stopServing: () => open().served.close(),
    async serve(outDir) {
      const at = port();
      await open()
        .served.close()
        .catch(() => {}); // it may have stopped already
      served = outDir === 'hang' ? await serveNothing(at) : await serveDist(outDir, at, extra);
    },
    hungRequests: () => [...(open().served.requested ?? [])],
  };
}

/** The title of the app bar in view. */
export const title = (page: Page) => page.locator('.tw-app-bar-title:visible');
export const toast = (page: Page) => page.getByRole('status');
export const tab = (page: Page, name: 'Folders' | 'Take photo' | 'Settings') => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
export const back = (page: Page) => page.locator('button[aria-label="Back"]:visible');
/** The stack screen in view, its list of files' names, the action sheet showing, and the file viewer. */
export const shownScreen = (page: Page) => page.locator('.tw-stack-screen:visible');
export const fileNames = (page: Page) => shownScreen(page).getByRole('list', { name: 'Files' }).locator('.tw-file-name').allInnerTexts();
export const actionSheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)');
export const fileViewer = (page: Page) => page.getByRole('dialog', { name: 'Decrypt file' });

export const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Hides the toast showing, so the next one can be checked alone: a tap on its top edge, which the toast takes. */
export async function dismissToast(page: Page): Promise<void> {
  const showing = toast(page);
  const box = (await showing.count()) ? await showing.boundingBox({ timeout: 1000 }).catch(() => null) : null; // it may hide itself meanwhile
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + 4);
  await showing.waitFor({ state: 'detached' });
}

/**
 * Waits for the toast `text` of `type`, then hides it. The work a toast reports (a key derived, a
 * batch encrypted, the worker loaded) can outlast the poll's default second on a busy machine.
 */
export async function expectToast(page: Page, text: string, type: 'success' | 'error' | 'info' = 'success', timeout = 30_000): Promise<void> {
  await expect.poll(() => toast(page).textContent(), { timeout }).toBe(text);
  expect(await toast(page).getAttribute('data-type')).toBe(type);
  await dismissToast(page);
}

/** From the folders tab: creates a root folder, which opens, and hides the toast that says so. */
export async function createFolder(page: Page, name: string): Promise<void> {
  await button(page, 'Create new folder').click();
  await page.getByLabel('Folder name').fill(name);
  await button(page, 'Save').click();
  await title(page).getByText(name, { exact: true }).waitFor();
  await dismissToast(page);
}

/** From the passwords screen: creates a password and comes back. */
export async function createPassword(page: Page, name: string, password: string): Promise<void> {
  await page.getByRole('button', { name: /^Create (new|your first) password$/ }).click();
  await page.getByPlaceholder('Password name').fill(name);
  await page.getByPlaceholder('Enter password').fill(password);
  await button(page, 'Save').click();
  await title(page).getByText('Manage passwords').waitFor();
}

/** From the folders tab of a fresh profile: sets up passwords through the card and returns to the tab. */
export async function setUpPasswords(page: Page, records: [name: string, password: string][]): Promise<void> {
  await button(page, 'Create now').click();
  for (const [name, password] of records) await createPassword(page, name, password);
  await back(page).click();
}

/** The labels of the passwords list, in order. */
export const passwordLabels = (page: Page) => page.getByRole('radiogroup', { name: 'Passwords' }).getByRole('radio').allInnerTexts();

export const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

interface ShareTarget {
  action: string;
  method: string;
  enctype: string;
  params: { files: { name: string; accept: string[] }[] };
}
const shareTarget = (JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { share_target: ShareTarget }).share_target;

/** The manifest's share target as an HTML form that posts to the app served at `appUrl`. */
export const shareForm = (appUrl: string) => `<!doctype html><title>share</title>
  <form method="${shareTarget.method}" enctype="${shareTarget.enctype}" action="${new URL(shareTarget.action, appUrl)}">
    <input type="file" name="${shareTarget.params.files[0].name}" multiple>
  </form>`;

export type ShareFile = { name: string; mimeType: string; buffer: Buffer };

/** Sends the files through the share form on the page in view, as a form POST navigation. */
export async function submitShareForm(page: Page, files: ShareFile[]): Promise<void> {
  await page.locator('input[type="file"]').setInputFiles(files);
  await Promise.all([page.waitForEvent('framenavigated'), page.locator('form').evaluate((form: HTMLFormElement) => form.submit())]);
}

/**
 * Shares files into the app as the system's share sheet does for an installed web app: a form
 * POST to the share target from no page of any site; the app opens its screen for them.
 */
export async function shareIntoApp(page: Page, appUrl: string, files: ShareFile[]): Promise<void> {
  await page.goto('about:blank');
  await page.setContent(shareForm(appUrl));
  await submitShareForm(page, files);
  await title(page).getByText('Encrypt shared items').waitFor();
  // The app took the mark of a new share out of its address: a reload is no new share.
  await expect.poll(() => new URL(page.url()).search).toBe('');
}
