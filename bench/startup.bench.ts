// Start-up of the web app in Chromium at a phone's size: the gzipped JavaScript loaded before the
// folders tab is drawn (counted up to the password card, so the adapter and storage code are in), and the time from navigation to that first drawing, as a ratio to an empty
// Ionic page built the same way (same Vite, React and Ionic setup) and served the same way, in the
// same run. Each load runs in a fresh browser context: nothing cached, a fresh vault. Then the
// first screen's real content on vaults of no folders, 100 folders of 1,000 files and 1,000 folders.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { openPhone, setUpPasswords } from '../e2e/app';
import { sampleCiphertext, toPhoneClass, writeFolder } from './app';
import { median, report } from './lib';
import { phoneClassAvailable, phoneClassHow } from './phoneClass';

const RUNS = 9;
const work = 'bench/work/startup';
const appDist = join(work, 'app');
const emptyRoot = join(work, 'empty');

// The empty page: Ionic's app shell with one line of text, nothing of ours.
const emptyMain = `import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp><IonContent><p id="drawn">Empty</p></IonContent></IonApp>,
);
`;

function buildBoth() {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(emptyRoot, { recursive: true });
  writeFileSync(
    join(emptyRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(join(emptyRoot, 'main.tsx'), emptyMain);
  const env = { ...process.env };
  delete env.NODE_ENV;
  const vite = ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'];
  execFileSync(process.execPath, [...vite, '--outDir', appDist, '--emptyOutDir'], { env, stdio: 'inherit' });
  // Same config file (React plugin, Ionic tree-shaking), the empty page as the root. The config
  // builds a service worker from the root's src/serviceWorker: the empty page gets the same one,
  // through a link to the app's sources that type-checking (which takes in bench/) never sees.
  const sources = join(emptyRoot, 'src');
  symlinkSync(join(process.cwd(), 'src'), sources, 'dir');
  try {
    execFileSync(process.execPath, [...vite, emptyRoot, '--config', 'vite.config.ts', '--outDir', join(process.cwd(), work, 'empty-dist'), '--emptyOutDir'], {
      env,
      stdio: 'inherit',
    });
  } finally {
    unlinkSync(sources);
  }
}

async function serve(dir: string) {
  const server = await preview({ logLevel: 'silent', build: { outDir: dir }, preview: { host: '127.0.0.1', port: 4900, strictPort: false } });
  return { url: server.resolvedUrls!.local[0], close: () => server.close() };
}

/** Time from the start of navigation to the frame after `selector` is in the page; the JS files fetched by then. */
async function load(browser: Browser, url: string, selector: string) {
  // Both pages carry the app's policy, which forbids the evaluation Playwright's waits use.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', bypassCSP: true });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // As text: the bench's own transpiler would wrap functions in helpers the page lacks.
  await page.addInitScript(`(() => {
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      if (document.querySelector(selector)) requestAnimationFrame(() => { window.drawnAt = performance.now(); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  await page.goto(url);
  await page.waitForFunction('window.drawnAt !== undefined', null, { timeout: 30_000 });
  const drawnAt = (await page.evaluate('window.drawnAt')) as number;
  const loadedBefore = [...scripts];
  await context.close();
  return { ms: drawnAt, scripts: loadedBefore };
}

function gzippedKB(dir: string, paths: string[]) {
  const unique = [...new Set(paths)];
  const bytes = unique.reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path.replace(/^\//, '')))).length, 0);
  return Math.round((bytes / 1024) * 10) / 10;
}

buildBoth();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const app = await serve(appDist);
const empty = await serve(join(work, 'empty-dist'));
// The folders tab is drawn with its first frame (app bar, content, tab bar); the password card
// (here the set-up prompt of a fresh vault) follows once secure storage has been read.
const folderTab = '[data-route="folders"] .tw-app-bar-title';
const passwordCard = '[data-testid="setup-password"], [data-testid="active-password"]';
const appTimes: number[] = [];
const emptyTimes: number[] = [];
const tabTimes: number[] = [];
let appScripts: string[] = [];
let emptyScripts: string[] = [];
await load(browser, app.url, passwordCard); // warm-up of the browser and the servers
for (let run = 0; run < RUNS; run++) {
  // Alternate so drift in the machine affects both alike.
  const a = await load(browser, app.url, passwordCard);
  tabTimes.push((await load(browser, app.url, folderTab)).ms);
  const e = await load(browser, empty.url, '#drawn');
  appTimes.push(a.ms);
  emptyTimes.push(e.ms);
  appScripts = a.scripts;
  emptyScripts = e.scripts;
}
await browser.close();

/**
 * Start-up on a vault that is not empty, in a phone profile of its own with a password set up:
 * `folders` root folders, each of the first `filled` with `perFolder` files. Reloaded with the
 * HTTP cache off and the service worker bypassed, so each start fetches its scripts as a first start does.
 */
async function vaultPhone(folders: number, filled: number, perFolder: number, phoneClass: boolean) {
  const phone = await openPhone(app.url);
  await setUpPasswords(phone.page, [['Bench', 'bench password']]);
  for (let i = 0; i < folders; i++) {
    await writeFolder(phone.page, `Folder ${String(i).padStart(4, '0')}`, { files: i < filled ? perFolder : 0, ciphertext });
  }
  const slowed = phoneClass ? await toPhoneClass(phone) : undefined;
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  // The first screen's real content: the password card and, with folders, a tile of the vault's
  // folders. Not one named: the tab draws only the first screenful, and "Folder 0000" may be past it.
  await phone.page.addInitScript(`(() => {
    const drawn = () => document.querySelector(${JSON.stringify(passwordCard)})
      && (${folders} === 0 || [...document.querySelectorAll('.tw-folder-tile')].some((t) => t.textContent.startsWith('Folder ')));
    const check = () => {
      if (drawn()) requestAnimationFrame(() => { window.drawnAt = performance.now(); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  return {
    dispose: async () => {
      slowed?.stop();
      await phone.dispose();
    },
    start: async () => {
      await phone.page.goto(app.url);
      // Polled, not waited for in the page: the app's policy forbids the evaluation that waits use.
      for (const giveUp = Date.now() + 120_000; Date.now() < giveUp;) {
        const drawnAt = (await phone.page.evaluate('window.drawnAt')) as number | undefined;
        if (drawnAt !== undefined) return drawnAt;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`the first screen of ${folders} folders was not drawn within two minutes`);
    },
  };
}

const ciphertext = await sampleCiphertext();
const vaults = { empty: [0, 0, 0], folders100files1000: [100, 100, 10], folders1000: [1000, 0, 0] } as const;
const classes = phoneClassAvailable() ? [false, true] : [false];
const phones = Object.fromEntries(
  await Promise.all(
    classes.flatMap((phoneClass) =>
      Object.entries(vaults).map(
        async ([name, [folders, filled, perFolder]]) =>
          [
            `${phoneClass ? 'phoneClass' : 'desktop'}${name[0].toUpperCase()}${name.slice(1)}`,
            await vaultPhone(folders, filled, perFolder, phoneClass),
          ] as const,
      ),
    ),
  ),
);
const vaultTimes = Object.fromEntries(Object.keys(phones).map((name) => [name, [] as number[]]));
for (let run = -1; run < RUNS; run++) {
  // The vaults in turn, so that drift in the machine affects all alike; the first round warms up.
  for (const [name, { start }] of Object.entries(phones)) {
    const ms = await start();
    if (run >= 0) vaultTimes[name].push(ms);
  }
}
for (const phone of Object.values(phones)) await phone.dispose();
await app.close();
await empty.close();

const cardMs = median(appTimes);
const tabMs = median(tabTimes);
const emptyMs = median(emptyTimes);
const tenths = (value: number) => Math.round(value * 10) / 10;
report('startup', {
  runs: RUNS,
  firstScreenJsGzipKB: gzippedKB(appDist, appScripts),
  firstScreenJsFiles: appScripts,
  emptyIonicPageJsGzipKB: gzippedKB(join(work, 'empty-dist'), emptyScripts),
  foldersTabDrawnMs: tenths(tabMs),
  passwordCardShownMs: tenths(cardMs),
  emptyIonicPageDrawnMs: tenths(emptyMs),
  ratio: Math.round((tabMs / emptyMs) * 100) / 100,
  ratioWithPasswordCard: Math.round((cardMs / emptyMs) * 100) / 100,
  firstScreenWithVault: {
    ...Object.fromEntries(
      Object.entries(vaultTimes).map(([name, times]) => [
        name,
        { drawnMs: tenths(median(times)), ratioToEmptyIonicPage: Math.round((median(times) / emptyMs) * 100) / 100 },
      ]),
    ),
    goal: 'desktopFolders1000 and phoneClassFolders1000 drawnMs <= 400',
    phoneClass: phoneClassAvailable() ? phoneClassHow : 'unavailable: slowing the browser needs root and the cgroup v1 cpu controller',
    how:
      `a phone profile per vault with a password set up (the OPFS folders written through the platform's own calls), reloaded ${RUNS} times in turn after a warm-up round, ` +
      "the HTTP cache off and the service worker bypassed; from navigation to the frame with the password card and, with folders, the first folder's tile; the empty Ionic page of the same run as the peer",
  },
  goals: { firstScreenJsGzipKB: 350, ratio: 1.3 },
  load: "measured on a machine shared with other engineers' work",
});
