// The engine in Chromium: a 100 MiB file encrypted and decrypted on OPFS by the crypto worker,
// reached through getEngine() as the app reaches it, as a ratio to the in-thread engine in Node on
// the same size in the same run, and the longest main-thread task meanwhile (Long Tasks API: tasks
// over 50 ms are recorded; none means the longest was shorter).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { installPlatform } from '../src/platform/current';
import { nodePlatform } from '../src/platform/node';
import { inThreadEngine } from '../src/crypto/inThreadEngine';
import { median, medianMs, report } from './lib';

const MiB = 1024 * 1024;
const SIZE = 100 * MiB;
const RUNS = 3;
const password = 'bench password';

const pageSource = `<!doctype html><meta charset="utf-8"><script type="module">
import { installPlatform } from '/src/platform/current.ts';
import { unavailablePorts } from '/src/platform/unavailable.ts';
import { opfsFileSystem } from '/src/platform/web/opfsFileSystem.ts';
import { getEngine, installEngine } from '/src/crypto/engine.ts';
import { startCryptoWorker } from '/src/workers/startCryptoWorker.ts';
import { passwordKeys } from '/src/crypto/passwordKey.ts';
const fs = opfsFileSystem();
installPlatform({ ...unavailablePorts, name: 'web', fs, settings: {}, secureStorage: {} });
let longest = 0, count = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) { longest = Math.max(longest, e.duration); count++; }
}).observe({ type: 'longtask', buffered: false });
window.bench = async (size, runs, password) => {
  await fs.mkdir('/cache'); await fs.mkdir('/documents');
  const writer = fs.openWrite('/cache/plain.bin').getWriter();
  for (let done = 0; done < size; done += 65536) await writer.write(crypto.getRandomValues(new Uint8Array(65536)));
  await writer.close();
  const worker = startCryptoWorker();
  installEngine(worker);
  const engine = getEngine();
  await engine.encryptText('warm-up', password);
  longest = 0; count = 0;
  const times = { encrypt: [], decrypt: [] };
  for (let i = 0; i <= runs; i++) {
    let t = performance.now();
    if (!(await engine.encryptFileAt('/cache/plain.bin', '/documents/plain.bin.tarnwick', password))) throw new Error('encrypt failed');
    if (i > 0) times.encrypt.push(performance.now() - t);
    t = performance.now();
    if (!(await engine.decryptFileAt('/documents/plain.bin.tarnwick', '/cache/back.bin', password))) throw new Error('decrypt failed');
    if (i > 0) times.decrypt.push(performance.now() - t);
  }
  await new Promise((r) => setTimeout(r, 200));
  const a = await fs.readRange('/cache/plain.bin', size - 4096, 4096), b = await fs.readRange('/cache/back.bin', size - 4096, 4096);
  const sizes = [(await fs.stat('/cache/plain.bin')).size, (await fs.stat('/cache/back.bin')).size];
  worker.terminate();
  for (const p of ['/cache/plain.bin', '/cache/back.bin', '/documents/plain.bin.tarnwick']) await fs.remove(p).catch(() => {});
  return { times, longest, count, tailEqual: a.every((x, i) => x === b[i]) && sizes[0] === sizes[1] };
};
window.s2k = async (password) => {
  const times = {};
  for (const byte of [224, 255]) {
    times[byte] = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      await passwordKeys(password).derive(new Uint8Array([3, 8, ...crypto.getRandomValues(new Uint8Array(8)), byte]), 32);
      times[byte].push(performance.now() - t);
    }
  }
  return times;
};
window.ready = true;
</script>`;

async function nodeFigures(): Promise<{ encryptMs: number; decryptMs: number }> {
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  try {
    installPlatform(nodePlatform(root));
    const plain = `${root}/cache/plain.bin`;
    writeFileSync(plain, randomBytes(SIZE));
    const encryptMs = await medianMs(RUNS, () => inThreadEngine.encryptFileAt(plain, `${root}/documents/p.tarnwick`, password));
    const decryptMs = await medianMs(RUNS, () => inThreadEngine.decryptFileAt(`${root}/documents/p.tarnwick`, `${root}/cache/back.bin`, password));
    return { encryptMs, decryptMs };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    report('crypto-browser', { skipped: 'no chromium found (PATH or CHROME_PATH)' });
    return;
  }
  mkdirSync('bench/work', { recursive: true });
  writeFileSync('bench/work/crypto-browser.html', pageSource);
  // No hot reload and no late dependency discovery: either would reload the page mid-run.
  const server = await createServer({
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    optimizeDeps: { include: ['openpgp'] },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 5173;
  const profile = mkdtempSync(join(tmpdir(), 'tarnwick-chromium-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/work/crypto-browser.html`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, undefined, { timeout: 120_000 });
    const result = await page.evaluate(([size, runs, pw]) =>
      (window as unknown as { bench: (s: number, r: number, p: string) => Promise<{
        times: { encrypt: number[]; decrypt: number[] }; longest: number; count: number; tailEqual: boolean;
      }> }).bench(size, runs, pw), [SIZE, RUNS, password] as const);
    const s2k = await page.evaluate((pw) => (window as unknown as { s2k: (p: string) => Promise<Record<number, number[]>> }).s2k(pw), password);
    const node = await nodeFigures();
    const encryptMs = median(result.times.encrypt);
    const decryptMs = median(result.times.decrypt);
    const rate = (ms: number) => Math.round((SIZE / MiB / (ms / 1000)) * 10) / 10;
    report('crypto-browser', {
      s2k: {
        countByte224: { chromiumMedianMs: Math.round(median(s2k[224]) * 10) / 10 },
        countByte255: { chromiumMedianMs: Math.round(median(s2k[255]) * 10) / 10 },
        how: 'the engine\'s derivation (iterated SHA-256 S2K, fresh salt each time) on the page, median of 7',
      },
      file100MiB: {
        chromiumEncryptMedianMs: Math.round(encryptMs),
        chromiumDecryptMedianMs: Math.round(decryptMs),
        chromiumEncryptMiBps: rate(encryptMs),
        chromiumDecryptMiBps: rate(decryptMs),
        nodeEncryptMedianMs: Math.round(node.encryptMs),
        nodeDecryptMedianMs: Math.round(node.decryptMs),
        encryptRatioVsNode: Math.round((node.encryptMs / encryptMs) * 100) / 100,
        decryptRatioVsNode: Math.round((node.decryptMs / decryptMs) * 100) / 100,
        longestMainThreadTaskMs: Math.round(result.longest),
        mainThreadLongTasks: result.count,
        goal: 'main thread never blocked longer than 100 ms',
        tailBytesEqual: result.tailEqual,
        how: `crypto worker on OPFS, ${RUNS} runs after a warm-up each way; ratio = Node time / Chromium time`,
      },
    });
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync('bench/work/crypto-browser.html', { force: true });
  }
}

await main();
