// The engine's fast road in Firefox and WebKit, on the page as in the iPhone app's WebView: the
// round trips of the Chromium browser suite (fastRoad.browser.test.ts), run from a page of the
// sources, each checked byte for byte against OpenPGP.js.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserDriver, BrowserName } from './driver';
import { findFirefox, openFirefox } from './firefoxDriver';
import { openSourcePage, servingSourcePage } from './sourcePage';
import { openWebKit, webkitInstalled } from './webkitDriver';
import { roadRoundTrips } from '../../src/crypto/testing/roadRoundTrips';

/**
 * Encrypts and decrypts files inside Firefox and WebKit with the fast road switched per side, and
 * expects the same bytes back. beforeAll serves pageSource, opens the browser and waits for
 * window.ready; the tests then call into that one page through driver.evaluate. The server lives
 * as long as the promise that stop resolves, so afterAll has to call it before awaiting served.
 */
const password = 'fast in every browser';

/**
 * The module sets window.ready last, so openSourcePage returns only when roundTrip exists.
 * fastByDefault is read before takeFastRoad is first called, as roundTrip changes that setting.
 * The pattern is reproducible: size 3 with seed 3 gives 3, 134 and 265 & 0xff = 9, and i >> 10
 * shifts the values each KiB so that a misplaced block shows. Reading back size + 1 bytes lets a
 * file that came out too long fail the length check.
 */
const pageSource = `<!doctype html><meta charset="utf-8"><title>fast road</title>
<script type="module">
import { installPlatform } from '/src/platform/current.ts';
import { opfsTestFileSystem, opfsTestPlatform } from '/src/platform/testing/opfsPlatform.ts';
import { decryptFile, encryptFile } from '/src/crypto/bridge.ts';
import { passwordKeys } from '/src/crypto/passwordKey.ts';
import { accepts } from '/src/crypto/fast/decrypt.ts';
import { fastRoadTaken, takeFastRoad } from '/src/crypto/fast/road.ts';
const fs = await opfsTestFileSystem('fast-' + Date.now());
installPlatform(opfsTestPlatform(fs, { show() {}, hide() {} }));
const folder = fs.documentPath + '/Inbox';
await fs.mkdir(folder);
const pattern = (size, seed) => Uint8Array.from({ length: size }, (_, i) => (i * 131 + seed + (i >> 10)) & 0xff);
window.fastByDefault = fastRoadTaken();
// What one round trip came to: each step's answer, and whether the bytes came back as they went.
window.roundTrip = async (size, writer, reader) => {
  const plain = pattern(size, size);
  takeFastRoad(writer);
  await fs.write(fs.cachePath + '/plain.bin', plain);
  const input = folder + '/plain.bin.tarnwick';
  const encrypted = await encryptFile(fs.cachePath + '/plain.bin', input, '${password}');
  takeFastRoad(reader);
  const fastReads = reader ? (await accepts(await fs.readRange(input, 0, 1024), passwordKeys('${password}'))) !== undefined : true;
  const decrypted = await decryptFile(input, fs.cachePath + '/back.bin', '${password}');
  const back = await fs.readRange(fs.cachePath + '/back.bin', 0, size + 1);
  await fs.remove(fs.cachePath + '/back.bin');
  return { encrypted, fastReads, decrypted, same: back.length === size && back.every((byte, i) => byte === plain[i]) };
};
window.ready = true;
</script>`;

const browsers: [BrowserName, () => Promise<BrowserDriver>, () => boolean][] = [
  ['firefox', openFirefox, () => findFirefox() !== undefined],
  ['webkit', openWebKit, webkitInstalled],
];

describe.each(browsers)('the fast road in %s', (name, open, installed) => {
  let driver: BrowserDriver;
  let stop: () => void;
  let served: Promise<void>;

  beforeAll(async () => {
    expect(installed(), `${name} is not installed`).toBe(true);
    const url = await new Promise<string>((resolve) => {
      // Not awaited here, since this promise settles only after the server has closed. The
      // callback hands the address out through resolve and returns a pending promise, which keeps
      // the page served until stop is called.
      served = servingSourcePage(`e2e/browsers/work/fastRoad-${name}.html`, pageSource, (at) => {
        resolve(at);
        return new Promise<void>((done) => (stop = done));
      });
    });
    driver = await open();
    await openSourcePage(driver, url);
  });

  afterAll(async () => {
    // The browser goes first, then stop lets the server end, and awaiting served waits until the
    // page file is removed. The optional calls cover a beforeAll that failed before setting these.
    await driver?.close();
    stop?.();
    await served;
  });

  it('is the default road', async () => {
    expect(await driver.evaluate<boolean>('return window.fastByDefault')).toBe(true);
  });

  // The first three columns fill the title; writer and reader are the values takeFastRoad gets.
  // With a falsy reader, roundTrip reports fastReads as true without asking accepts, so one
  // expected object fits each row.
  it.each(roadRoundTrips)('%i bytes written by %s, read by %s', async (size, _w, _r, writer, reader) => {
    expect(await driver.evaluate('return window.roundTrip(...arguments)', [size, writer, reader])).toEqual({
      encrypted: true,
      fastReads: true,
      decrypted: true,
      same: true,
    });
  });
});
