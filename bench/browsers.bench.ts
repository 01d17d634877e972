// The engine in each browser's worker: a 100 MiB file encrypted and decrypted on OPFS by the
// crypto worker, as the app reaches it, in Chromium, Firefox ESR and WebKitGTK in one run, each
// as a ratio to Chromium. A browser that is not installed is left out and said so. Chromium runs
// at phone class too (bench/phoneClass.ts) on the same page, its ratio also to Chromium at desktop.
import type { BrowserDriver, BrowserName } from '../e2e/browsers/driver';
import { openChromium } from '../e2e/browsers/chromiumDriver';
import { findFirefox, openFirefox } from '../e2e/browsers/firefoxDriver';
import { openWebKit, webkitInstalled } from '../e2e/browsers/webkitDriver';
import { findChromium } from '../scripts/chromium.mjs';
import { inPage } from '../e2e/browsers/inPage';
import { openSourcePage, servingSourcePage } from '../e2e/browsers/sourcePage';
import { median, onBenchPage, report } from './lib';
import { phoneClassAvailable, phoneClassHow } from './phoneClass';

const MiB = 1024 * 1024;
const SIZE = 100 * MiB;
const RUNS = 3;
const password = 'bench password';

/**
 * `prepare` must run first: it writes the plain file and starts the worker. One random MiB is
 * repeated, with its first byte set to the piece's index, 0 to 99 for 100 MiB. Each write gets a
 * copy through `slice()`, so changing that byte for the next piece cannot alter one still queued.
 * `timed` deletes the previous output before its clock starts, and ignores the error when there is
 * none yet. `sameTail` compares the total size and the last 4096 bytes.
 */
const pageSource = `<!doctype html><meta charset="utf-8"><title>engine in the worker</title>
<script type="module">
import { installPlatform } from '/src/platform/current.ts';
import { unavailablePorts } from '/src/platform/unavailable.ts';
import { opfsFileSystem } from '/src/platform/web/opfsFileSystem.ts';
import { startCryptoWorker } from '/src/engine/worker/startCryptoWorker.ts';
const fs = opfsFileSystem();
installPlatform({ ...unavailablePorts, name: 'web', fs, settings: {}, secureStorage: {}, notify: { show() {}, hide() {} } });
let worker;
window.prepare = async (size) => {
  await fs.mkdir('/cache'); await fs.mkdir('/documents');
  const writer = fs.openWrite('/cache/plain.bin').getWriter();
  const piece = new Uint8Array(${MiB});
  for (let at = 0; at < piece.length; at += 65536) crypto.getRandomValues(piece.subarray(at, at + 65536));
  for (let done = 0; done < size; done += piece.length) { piece[0] = done / piece.length; await writer.write(piece.slice()); }
  await writer.close();
  worker = startCryptoWorker();
  await worker.encryptText('warm-up', '${password}');
};
window.timed = async (what) => {
  await fs.remove(what === 'encrypt' ? '/documents/plain.bin.tarnwick' : '/cache/back.bin').catch(() => {});
  const t = performance.now();
  const ok = what === 'encrypt'
    ? await worker.encryptFileAt('/cache/plain.bin', '/documents/plain.bin.tarnwick', '${password}')
    : await worker.decryptFileAt('/documents/plain.bin.tarnwick', '/cache/back.bin', '${password}');
  if (!ok) throw new Error(what + ' failed');
  return performance.now() - t;
};
window.sameTail = async (size) => {
  const a = await fs.readRange('/cache/plain.bin', size - 4096, 4096), b = await fs.readRange('/cache/back.bin', size - 4096, 4096);
  return a.every((x, i) => x === b[i]) && (await fs.stat('/cache/back.bin')).size === size;
};
window.ready = true;
</script>`;

/**
 * Each entry has a name, a way to open the browser and a check that it is installed. The check is
 * asked first, so a missing browser is never opened.
 */
const browsers: [BrowserName, () => Promise<BrowserDriver>, () => boolean][] = [
  ['chromium', openChromium, () => findChromium() !== undefined],
  ['firefox', openFirefox, () => findFirefox() !== undefined],
  ['webkit', openWebKit, webkitInstalled],
];

type Evaluate = BrowserDriver['evaluate'];

/** The runs on the open page, through `evaluate` (a driver's, or one of a Playwright page). */
async function measure(evaluate: Evaluate) {
  // Page code is passed as the text of a function body, so it needs its own `return` and reads its
  // parameters from `arguments`.
  await evaluate('return window.prepare(arguments[0])', [SIZE]);
  const encrypt: number[] = [];
  const decrypt: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Encryption has to come first in each round, because decryption reads the file it has just
    // written.
    encrypt.push(await evaluate<number>("return window.timed('encrypt')"));
    decrypt.push(await evaluate<number>("return window.timed('decrypt')"));
  }
  // Checked once, outside the timed runs, on the output of the last round. A mismatch throws and
  // ends the whole benchmark, so no figures are reported.
  if (!(await evaluate<boolean>('return window.sameTail(arguments[0])', [SIZE]))) throw new Error('the decrypted copy differs');
  return { encryptMedianMs: Math.round(median(encrypt)), decryptMedianMs: Math.round(median(decrypt)) };
}

/** Chromium slowed to phone class, on the bench page of its own server. */
const chromiumPhoneClass = async () =>
  phoneClassAvailable()
    ? ((await onBenchPage('browsers-phone', pageSource, (page) => measure((body, args) => page.evaluate(inPage(body, args))), { phoneClass: true })) ??
      'not installed')
    : 'unavailable: slowing the browser needs root and the cgroup v1 cpu controller';

const figures = await servingSourcePage('bench/work/browsers.html', pageSource, async (url) => {
  // A string in place of figures says why a browser has none; the ratio step below passes it on
  // unchanged.
  const results: Record<string, { encryptMedianMs: number; decryptMedianMs: number } | string> = {};
  // One browser at a time, each closed before the next opens, so they do not compete for the
  // processor.
  for (const [name, open, installed] of browsers) {
    if (!installed()) {
      results[name] = 'not installed';
      continue;
    }
    const driver = await open();
    try {
      await openSourcePage(driver, url);
      // `evaluate` is handed over detached from its driver, so a driver's implementation must not
      // depend on `this`.
      results[name] = await measure(driver.evaluate);
    } finally {
      await driver.close();
    }
  }
  return results;
});
// Added before the ratios are computed, so that it gets its own, with desktop Chromium as the
// base.
figures.chromiumPhoneClass = await chromiumPhoneClass();

const chromium = figures.chromium;
/**
 * Here a higher ratio means slower: 1500 ms against Chromium's 1000 ms gives 1.5, and Chromium
 * itself gives 1. If Chromium has no figures there is no base, and the other browsers keep their
 * plain times without ratios.
 */
const ratios = Object.fromEntries(
  Object.entries(figures).map(([name, f]) => [
    name,
    typeof f === 'string' || typeof chromium === 'string'
      ? f
      : {
          ...f,
          encryptRatioToChromium: Number((f.encryptMedianMs / chromium.encryptMedianMs).toFixed(2)),
          decryptRatioToChromium: Number((f.decryptMedianMs / chromium.decryptMedianMs).toFixed(2)),
        },
  ]),
);
report('browsers', {
  sizeMiB: SIZE / MiB,
  runs: RUNS,
  ...ratios,
  phoneClassHow,
});
