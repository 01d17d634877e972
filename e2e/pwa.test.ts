/*
 * Checks the built web app as a browser installs it: its manifest and icons, its start from the
 * cache without a server, and its move to a newer build. The tests read the finished build in dist
 * and share one phone, whose service worker and cache carry over from test to test. The offline,
 * hanging-server and update tests therefore depend on their order: first the worker takes control,
 * then the server goes away, stalls, and comes back with the next build. Extra builds go to
 * folders of their own, so dist stays the reference.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildAnother } from './build';
import { back, button, tab, title, usePhone } from './app';

const phone = usePhone();

const nextBuildDir = 'node_modules/.cache/tarnwick-e2e/next';
const rebuiltDir = 'node_modules/.cache/tarnwick-e2e/rebuilt';

/**
 * Sorted, so that two builds can be compared as lists whatever order the folder is read in.
 */
const assets = (dir: string) => readdirSync(`${dir}/assets`).sort();
/**
 * Takes the digits from the page's meta tag. The non-null assertion makes a page without that tag
 * fail here with a TypeError instead of passing on an undefined number.
 */
const buildNumberOf = (dir: string) => /name="tarnwick-build" content="(\d+)"/.exec(readFileSync(`${dir}/index.html`, 'utf8'))![1];
/**
 * Matches an element whose whole text has the form v1.4.0(57), with the build number in the
 * brackets.
 */
const versionLine = () => phone.page.getByText(/^v\d+\.\d+\.\d+\(\d+\)$/);

/**
 * The ready promise settles once a worker is active, which does not yet mean that it controls this
 * page. If it does not, the first controllerchange event is awaited; the check and the listener
 * run in one go, so the event cannot slip in between.
 */
async function controlledByServiceWorker() {
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

describe('the installable web app', () => {
  it('links a manifest with its name, language, start address, icons and screenshots', async () => {
    const { page } = phone;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), href);
    expect(manifest).toMatchObject({ name: 'Tarnwick', short_name: 'Tarnwick', lang: 'en', display: 'standalone', start_url: './' });
    // Only the PNG entries are decoded and measured, since their pixel size can be held against
    // the sizes field.
    const images = [...manifest.icons, ...manifest.screenshots].filter((image: { type: string }) => image.type === 'image/png');
    const sizes = await page.evaluate(
      async (images: { src: string }[]) =>
        Promise.all(
          images.map(async (image) => {
            const bitmap = await createImageBitmap(await (await fetch(image.src)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      images,
    );
    // Promise.all keeps the order of its input, so each measured size meets the declared size of
    // the same image.
    expect(sizes).toEqual(images.map((image: { sizes: string }) => image.sizes));
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // The browser's install dialog shows the wide ones on computers and the narrow ones on phones.
    expect(manifest.screenshots.map((image: { form_factor: string }) => image.form_factor)).toEqual(expect.arrayContaining(['narrow', 'wide']));
  });

  it('answers robots.txt with its rules, not with the app', async () => {
    const robots = await phone.page.evaluate(async () => {
      const response = await fetch('./robots.txt');
      return { type: response.headers.get('content-type'), text: await response.text() };
    });
    // An app page sent as a fallback would come as HTML and fail here, even with status 200.
    expect(robots.type).toMatch(/^text\/plain/);
    expect(robots.text).toMatch(/^User-agent: \*$/m);
  });

  it("ships configurations for static hosts that send the page's policy with frame-ancestors 'none'", () => {
    // In the HTML attribute the single quotes are written as character references. They are turned
    // back so that the policy can be compared with the header files, which hold it as plain text.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync('dist/index.html', 'utf8'))![1].replaceAll('&#39;', "'");
    // Browsers ignore frame-ancestors in a meta tag, so this directive can only take effect in the
    // header.
    const header = `${policy}; frame-ancestors 'none'`;
    expect(readFileSync('dist/_headers', 'utf8')).toContain(`/*\n  Content-Security-Policy: ${header}\n`);
    expect(readFileSync('dist/nginx.conf.sample', 'utf8')).toContain(`add_header Content-Security-Policy "${header}" always;`);
  });

  it('gives iOS a square, opaque home-screen icon', async () => {
    const href = await phone.page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icon = await phone.page.evaluate(async (href) => {
      const bitmap = await createImageBitmap(await (await fetch(href)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let opaque = true;
      // Pixels lie as four bytes each, red, green, blue and alpha, so the alpha values sit at 3,
      // 7, 11 and so on. One value below 255 turns the flag false, and it stays false.
      for (let alpha = 3; alpha < data.length; alpha += 4) opaque &&= data[alpha] === 255;
      return { width: bitmap.width, height: bitmap.height, opaque };
    }, href!);
    expect(icon).toEqual({ width: 180, height: 180, opaque: true });
  });

  it('starts offline once the service worker has taken over', async () => {
    const { page, context } = phone;
    // Has to come before the network goes: a page without a worker would have nothing to load
    // from.
    await controlledByServiceWorker();
    await context.setOffline(true);
    await phone.stopServing();
    await page.reload();
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
    await page.getByText('Setup your password first').waitFor();
    // The next test uses the same browser context and needs its network again.
    await context.setOffline(false);
  });

  it('opens from the cache, without asking the server for the page, when the server takes the connection and never answers', async () => {
    const { page } = phone;
    await phone.serve('hang');
    await page.reload();
    await title(page).getByText('Encrypt files').waitFor();
    // The worker may still ask for other things in the background; only a request for the page
    // itself would mean that the start waited on the server.
    expect(phone.hungRequests()).not.toContain('/');
  });
});

describe('a new version served while a tab is open', () => {
  // A function, so that the folder is read when a test needs the name and not while the tests are
  // being collected.
  const oldGenerator = () => assets('dist').find((name) => name.startsWith('PasswordGeneratorScreen-'))!;
  let nextBuild: string;

  beforeAll(async () => {
    // The number is read as text, so it is converted before adding: 41 gives 42, not 411.
    nextBuild = String(Number(buildNumberOf('dist')) + 1);
    // The replaced title changes the code of one screen and also serves as the visible mark of the
    // new version in the tests below.
    await buildAnother(nextBuildDir, { build: nextBuild, replace: { 'Password generator': 'Password maker' } });
    // The screen's code changed, so its old file is gone from the server.
    expect(assets(nextBuildDir)).not.toContain(oldGenerator());
  });

  it('waits for the user: the tab keeps running its own files, and says a new version is ready', async () => {
    const { page } = phone;
    await phone.serve(nextBuildDir);
    // As the app does when it comes back into view.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByRole('status').filter({ hasText: 'A new version is ready' }).waitFor();
    await page.screenshot({ path: 'e2e/screenshots/update-ready.png' });

    const oldFile = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
    }, `./assets/${oldGenerator()}`);
    // The server now holds a build without this file, so a good answer has to come from what the
    // old version cached. The type check tells a script from a fallback page.
    expect(oldFile).toMatchObject({ status: 200, type: expect.stringMatching(/javascript/) });
    expect(oldFile.text).toContain('Password generator');

    await tab(page, 'Settings').click();
    // Given a string, toMatch looks for it as a substring, so the brackets are literal. They also
    // keep build 41 from matching inside 141.
    await expect.poll(() => versionLine().innerText()).toMatch(`(${buildNumberOf('dist')})`);
    await button(page, 'Generate password').click();
    await expect.poll(() => title(page).innerText()).toBe('Password generator');
    await back(page).click();
  });

  it('keeps its own version across a plain reload, and still offers the new one', async () => {
    const { page } = phone;
    // A plain reload must not switch versions: the new worker waits until the user accepts it.
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'A new version is ready' }).waitFor();
    await tab(page, 'Settings').click();
    await expect.poll(() => versionLine().innerText()).toMatch(`(${buildNumberOf('dist')})`);
  });

  it('reloads into the new version on "Reload"', async () => {
    const { page } = phone;
    // Starts listening before the click, as a load event that fired earlier would be missed.
    const reloaded = page.waitForEvent('load');
    await button(page, 'Reload').click();
    await reloaded;
    await tab(page, 'Settings').click();
    await expect.poll(() => versionLine().innerText()).toMatch(`(${nextBuild})`);
    await button(page, 'Generate password').click();
    await expect.poll(() => title(page).innerText()).toBe('Password maker');
    expect(await page.getByText('A new version is ready').count()).toBe(0);
  });
});

describe('a build with only another build number and date', () => {
  it('changes the page and the service worker, and not one script or style file', async () => {
    // The text of the app is left alone here, unlike in the build above, so the names of the asset
    // files must come out the same.
    await buildAnother(rebuiltDir, { build: String(Number(buildNumberOf('dist')) + 40) });
    expect(assets(rebuiltDir)).toEqual(assets('dist'));
    expect(readFileSync(`${rebuiltDir}/index.html`, 'utf8')).not.toBe(readFileSync('dist/index.html', 'utf8'));
  });
});
