// The engine in Chromium: a 100 MiB file encrypted and decrypted on OPFS by the crypto worker,
// reached through getEngine() as the app reaches it, as a ratio to the in-thread engine in Node on
// the same size, runs interleaved in the same process. Then the longest main-thread task while the
// page scrolls a long list and takes typing (Long Tasks API: tasks over 50 ms are recorded; none
// means the longest was shorter), with the engine in the worker and, as on the phones' WebView,
// on the page itself. Last, a 1 GiB chunk directory each way: the renderer's peak memory (RSS of
// the renderer processes, which hold the page and its workers) over the idle tab. Beside ours, the
// browser peers (stock OpenPGP.js, age-encryption) in the same page and run at 1 MiB to 1 GiB.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { installPlatform } from '../src/platform/current';
import { nodePlatform } from '../src/platform/node';
import { inThreadEngine } from '../src/engine/inThreadEngine';
import { median, onBenchPage, peakWhile, rendererRss, report } from './lib';
import { cryptoPageSource } from './cryptoPage';
import { phoneClassAvailable, phoneClassHow } from './phoneClass';

const MiB = 1024 * 1024;
/**
 * The variable is a count of MiB. `??` falls back to 100 when it is unset, while an empty string
 * is kept and becomes 0 through `Number`.
 */
const SIZE = Number(process.env.CRYPTO_BROWSER_MIB ?? 100) * MiB;
const LARGE = Number(process.env.CRYPTO_BROWSER_LARGE_MIB ?? 1024) * MiB;
const RUNS = 5;
const password = 'bench password';
/**
 * Built once and given to both browser classes. It carries the same password as the Node engine
 * below, so the two sides derive their keys from equal input.
 */
const pageSource = cryptoPageSource(password);

/** The Node engine on a temp folder, one run of each way at a time. */
function nodeEngine() {
  // A fresh temp folder for each process, so `dispose` can delete the whole tree without touching
  // anything else.
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  installPlatform(nodePlatform(root));
  const plain = `${root}/cache/plain.bin`;
  // `writeFileSync` creates no folders and `root` starts out empty, so `cache` has to exist by the
  // time this runs: keep the platform set up before this line. The random bytes are held whole in
  // memory while they are written.
  writeFileSync(plain, randomBytes(SIZE));
  const time = async (work: () => Promise<boolean>) => {
    const start = performance.now();
    // The engine calls report failure by a false result. Throwing here keeps a run that gave up
    // early, and so looks fast, out of the medians.
    if (!(await work())) throw new Error('node engine failed');
    return performance.now() - start;
  };
  // `decrypt` reads the file that `encrypt` leaves in `documents`, so `encrypt` has to have run at
  // least once before it. Later runs use the same paths again. The caller must call `dispose`
  // itself, as `main` does in its `finally`.
  return {
    encrypt: () => time(() => inThreadEngine.encryptFileAt(plain, `${root}/documents/p.tarnwick`, password)),
    decrypt: () => time(() => inThreadEngine.decryptFileAt(`${root}/documents/p.tarnwick`, `${root}/cache/back.bin`, password)),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}

type PageCall = (...args: unknown[]) => Promise<unknown>;

const PICKED = 100;
/**
 * MiB per second to one decimal, for work over exactly `SIZE` bytes: 100 MiB in 800 ms is 100 /
 * 0.8 = 125. Do not use it for the series, whose sizes differ.
 */
const rate = (ms: number) => Math.round((SIZE / MiB / (ms / 1000)) * 10) / 10;
/**
 * Two decimals, and the callers choose the direction. Against Node and the peers our time is the
 * divisor, so above 1 means ours is faster. Against the floor our time comes first, so lower is
 * better.
 */
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
const mib = (bytes: number) => Math.round(bytes / MiB);
type Call = (name: string, ...args: unknown[]) => Promise<unknown>;

/**
 * One Node engine serves both browser classes, so their ratios rest on the same plain file.
 * Desktop goes first: without a browser there is nothing to compare, and the early return still
 * passes through `finally`, which deletes the temp folder.
 */
async function main(): Promise<void> {
  const node = nodeEngine();
  try {
    // The limit is 30 minutes, because one page session holds the full set of rounds, up to the 1
    // GiB sizes.
    const options = { preBundle: ['openpgp', 'hash-wasm'], timeoutMs: 1_800_000 };
    const desktop = await onBenchPage('crypto-browser', pageSource, (page, profile) => measure(caller(page), profile, node, RUNS), options);
    if (!desktop) return report('crypto-browser', { skipped: 'no chromium found (PATH or CHROME_PATH)' });
    // The slowed class takes 3 rounds instead of 5, and leaves out the probes, busy runs and
    // memory peaks that `measure` adds. Where it cannot run, the report holds the reason as text
    // in place of the figures.
    const phone = phoneClassAvailable()
      ? await onBenchPage(
          'crypto-browser',
          pageSource,
          async (page) => ({ ...(await core(caller(page), node, 3)), peersAndScale: await scaleSeries(caller(page), 3) }),
          { ...options, phoneClass: true },
        )
      : 'unavailable: slowing the browser needs root and the cgroup v1 cpu controller';
    report('crypto-browser', { desktop, phoneClass: phone, phoneClassHow, load: "measured on a machine shared with other engineers' work" });
  } finally {
    node.dispose();
  }
}

/**
 * Turns a page into a function that calls a global of that page by name. The inner callback runs
 * inside the browser and cannot see variables of this process, and `evaluate` passes a single
 * serialized argument, so name and arguments travel together as one pair. A promise from the page
 * function is awaited before its value comes back.
 */
const caller =
  (page: Page): Call =>
  (name, ...args) =>
    page.evaluate(([n, a]) => (window as unknown as Record<string, PageCall>)[n as string](...(a as unknown[])), [name, args] as const);

/** What each class is measured on: 100 MiB each way against Node and against the format's floor, and a picked batch. */
async function core(call: Call, node: ReturnType<typeof nodeEngine>, runs: number) {
  // Has to come before the timed calls, which name no file or size of their own. The matching
  // `clear` further down ends this function's use of the page's files.
  await call('prepare', SIZE);
  const times = { chromiumEncrypt: [] as number[], chromiumDecrypt: [] as number[], nodeEncrypt: [] as number[], nodeDecrypt: [] as number[] };
  const floors: { encryptMs: number; decryptMs: number; sha1AloneMs: number; s2kMs: number; deciphers: number }[] = [];
  // One warm-up round, then the runs, Chromium, its floor and Node in turn.
  for (let i = 0; i <= runs; i++) {
    // Array elements are evaluated left to right and each is awaited, so the four runs never
    // overlap or compete for cores. The order also puts each encryption before the decryption that
    // follows it.
    const round = [
      (await call('timed', 'worker', 'encrypt')) as number,
      (await call('timed', 'worker', 'decrypt')) as number,
      await node.encrypt(),
      await node.decrypt(),
    ];
    const floor = (await call('floor', SIZE)) as (typeof floors)[number];
    // The loop goes to `i <= runs`, so 5 runs mean 6 rounds. Round 0 is executed in full, floor
    // included, and its times are dropped, which leaves 5 values for each median.
    if (i === 0) continue;
    times.chromiumEncrypt.push(round[0]);
    times.chromiumDecrypt.push(round[1]);
    times.nodeEncrypt.push(round[2]);
    times.nodeDecrypt.push(round[3]);
    floors.push(floor);
  }
  const bytesEqual = (await call('sameBack')) as boolean;
  await call('preparePicked', PICKED, MiB);
  const picked: number[] = [];
  const one: number[] = [];
  // Unlike the loop above this one has no warm-up round: every run counts. Batch and single file
  // alternate, so a change in machine load falls on both.
  for (let i = 0; i < runs; i++) {
    picked.push((await call('pickedRun', PICKED)) as number);
    one.push((await call('oneRun')) as number);
  }
  const pickedBytesEqual = (await call('pickedBack', PICKED)) as boolean;
  await call('clear');
  // The names on the left must stay in the order of the arrays on the right, since nothing but
  // position ties a median to its name.
  const [chromiumEncryptMs, chromiumDecryptMs, nodeEncryptMs, nodeDecryptMs] = [
    times.chromiumEncrypt,
    times.chromiumDecrypt,
    times.nodeEncrypt,
    times.nodeDecrypt,
  ].map(median);
  const [floorEncryptMs, floorDecryptMs, sha1AloneMs] = [floors.map((f) => f.encryptMs), floors.map((f) => f.decryptMs), floors.map((f) => f.sha1AloneMs)].map(
    median,
  );
  // Two kinds of ratio sit side by side. With Node at 600 ms and Chromium at 750 ms,
  // `encryptRatioVsNode` is 600 / 750 = 0.8, so Chromium is slower. With Chromium at 750 ms and
  // the floor at 500 ms, `encryptOverFloor` is 750 / 500 = 1.5, which just meets its goal.
  // `floors[0]` is read for the text, so `runs` must be at least 1.
  return {
    file100MiB: {
      chromiumEncryptMedianMs: Math.round(chromiumEncryptMs),
      chromiumDecryptMedianMs: Math.round(chromiumDecryptMs),
      chromiumEncryptMiBps: rate(chromiumEncryptMs),
      chromiumDecryptMiBps: rate(chromiumDecryptMs),
      nodeEncryptMedianMs: Math.round(nodeEncryptMs),
      nodeDecryptMedianMs: Math.round(nodeDecryptMs),
      encryptRatioVsNode: ratio(nodeEncryptMs, chromiumEncryptMs),
      decryptRatioVsNode: ratio(nodeDecryptMs, chromiumDecryptMs),
      bytesEqual,
      how: `crypto worker on OPFS against the in-thread engine in Node, ${runs} interleaved runs after a warm-up round, medians; ratio = Node time / Chromium time; every byte decrypted compared with the random input`,
    },
    nearTheFloor: {
      floorEncryptMedianMs: Math.round(floorEncryptMs),
      floorDecryptMedianMs: Math.round(floorDecryptMs),
      encryptOverFloor: ratio(chromiumEncryptMs, floorEncryptMs),
      decryptOverFloor: ratio(chromiumDecryptMs, floorDecryptMs),
      goal: 'encryptOverFloor <= 1.5 and decryptOverFloor <= 1.5',
      floorS2kMedianMs: Math.round(median(floors.map((f) => f.s2kMs))),
      floorDecryptSha1AloneMedianMs: Math.round(sha1AloneMs),
      decryptOverSha1Alone: ratio(chromiumDecryptMs, sha1AloneMs),
      how:
        "the floor in a dedicated worker of the same page, in the same rounds, from memory (no file work), its helper workers started and loaded before the clock: one S2K derivation at the engine's count (WebCrypto SHA-256), plus, " +
        'encrypting, WebCrypto AES-CBC over the bytes in 1 MiB calls (how CFB encryption runs on WebCrypto) while hash-wasm SHA-1 hashes them on a second worker; ' +
        `decrypting, that SHA-1 on one worker while ${floors[0].deciphers} others (as many as the engine's pool decrypts on here) run the CFB decryption, the table AES in WebAssembly that the engine runs ` +
        "(no WebCrypto mode gives the forward cipher on chosen blocks), each its share; SHA-1 alone as a stricter bound (the part that cannot spread over cores); hash-wasm's SHA-1 is the fastest here that hashes a stream",
    },
    pickFiles: {
      [`batchOf${PICKED}x1MiBMedianMs`]: Math.round(median(picked)),
      oneFile100MiBMedianMs: Math.round(median(one)),
      batchOverOneFile: ratio(median(picked), median(one)),
      bytesEqual: pickedBytesEqual,
      goal: 'batchOverOneFile <= 1.5',
      how: `the crypto worker's encryptFiles (the road of "Pick files") on ${PICKED} random files of 1 MiB, and on one of 100 MiB, ${runs} runs in turn, medians; each batch output decrypted and compared`,
    },
  };
}

/** The browser peers, and where one is left out and why. */
const PEERS = ['openpgp', 'age'];
const SERIES_MIB = [1, 10, 100, 1024];
/**
 * The returned text serves twice: being truthy it takes the peer out of the rounds, and it is then
 * printed in the report where the peer's figures would be. For the sizes above, only `openpgp` at
 * 1024 MiB is left out.
 */
const leftOut = (peer: string, sizeMiB: number) =>
  peer === 'openpgp' && sizeMiB > 100
    ? 'not run: stock OpenPGP.js holds the whole plaintext until the integrity check (allowUnauthenticatedStream off), a GiB in one worker'
    : undefined;

/**
 * The scale series: ours (the crypto worker through the engine) and the browser peers on the same
 * random file in OPFS, each size in rounds taken in turn; every decryption compared byte for byte.
 */
async function scaleSeries(call: Call, runs: number) {
  const series: Record<string, unknown> = {};
  for (const sizeMiB of SERIES_MIB) {
    await call('prepare', sizeMiB * MiB);
    // `ours` is put in unconditionally, because the ratios below divide by its medians. At 1024
    // MiB the list is `ours` and `age`.
    const sides = ['ours', ...PEERS.filter((peer) => !leftOut(peer, sizeMiB))];
    const times = Object.fromEntries(sides.map((side) => [side, { encrypt: [] as number[], decrypt: [] as number[], bytesEqual: true }]));
    // Above 100 MiB one counted round has to do, and its median is that single time. The warm-up
    // still runs, so each side handles the 1 GiB file twice each way.
    const rounds = sizeMiB > 100 ? 1 : runs;
    for (let i = 0; i <= rounds; i++) {
      for (const side of sides) {
        // Both branches give the same pair: the encryption time, then the decryption time with its
        // comparison. A peer answers both in one call, whereas ours needs a separate `sameBack`,
        // which must follow our decryption and come before the next round encrypts again.
        const [encrypt, decrypt] =
          side === 'ours'
            ? [
                (await call('timed', 'worker', 'encrypt')) as number,
                { ms: (await call('timed', 'worker', 'decrypt')) as number, bytesEqual: (await call('sameBack')) as boolean },
              ]
            : [((await call('peer', side, 'encrypt')) as { ms: number }).ms, (await call('peer', side, 'decrypt')) as { ms: number; bytesEqual: boolean }];
        // Stands before the warm-up check on purpose: a mismatch in round 0 counts too, though its
        // times do not. Once false, the value stays false for that size.
        times[side].bytesEqual &&= decrypt.bytesEqual;
        if (i === 0) continue;
        times[side].encrypt.push(encrypt);
        times[side].decrypt.push(decrypt.ms);
      }
    }
    await call('clearPeers');
    await call('clear');
    // Taken before the sides are mapped, as each peer's ratio needs them. A peer at 1500 ms
    // against ours at 500 ms gives 3.
    const [oursEncrypt, oursDecrypt] = [median(times.ours.encrypt), median(times.ours.decrypt)];
    series[`${sizeMiB}MiB`] = {
      rounds,
      ...Object.fromEntries(
        sides.map((side) => {
          const [encryptMs, decryptMs] = [median(times[side].encrypt), median(times[side].decrypt)];
          const vsOurs =
            side === 'ours' ? {} : { encryptRatioOursFaster: ratio(encryptMs, oursEncrypt), decryptRatioOursFaster: ratio(decryptMs, oursDecrypt) };
          return [side, { encryptMedianMs: Math.round(encryptMs), decryptMedianMs: Math.round(decryptMs), ...vsOurs, bytesEqual: times[side].bytesEqual }];
        }),
      ),
      ...Object.fromEntries(PEERS.filter((peer) => leftOut(peer, sizeMiB)).map((peer) => [peer, leftOut(peer, sizeMiB)])),
    };
  }
  return {
    ...series,
    how:
      "one random file without repeats in OPFS; ours: the crypto worker's encryptFileAt/decryptFileAt through the engine; peers in one dedicated worker of this page, " +
      "OPFS file streams in and createWritable out: stock OpenPGP.js encrypt/decrypt with a password (the engine's S2K count, AES-256, uncompressed), " +
      'age-encryption Encrypter/Decrypter with a passphrase (its default scrypt); sides in turn each round after a warm-up round, medians; ' +
      'ratio = peer time / ours; every decryption compared byte for byte with the input',
  };
}

/**
 * The full desktop set. The steps share one page and its files, so their order matters: `core` and
 * `scaleSeries` both end by clearing, and the steps after them prepare their own input again.
 */
async function measure(call: Call, profile: string, node: ReturnType<typeof nodeEngine>, runs: number) {
  const figures = await core(call, node, runs);
  const series = await scaleSeries(call, runs);
  await call('prepare', SIZE);
  // Run for its output, not its time, which is dropped.
  await call('timed', 'worker', 'encrypt');
  const probes: { platformCopyMs: number; copyMs: number; encryptMs: number; decryptMs: number; bytesEqual: boolean }[] = [];
  for (let i = 0; i < 3; i++) probes.push((await call('probe', SIZE)) as (typeof probes)[number]);
  type Busy = { longest: number; count: number };
  const busy: Record<string, Busy> = {};
  // The keys are joined without a separator, as in `workerencrypt`, and read back by those names
  // in the result. `busy` is a plain string record, so the compiler will not notice a renamed
  // engine or direction. `page` comes last so that the comparison after the loop concerns the
  // page's own decryption.
  for (const engine of ['worker', 'page']) {
    for (const what of ['encrypt', 'decrypt']) busy[`${engine}${what}`] = (await call('busyRun', engine, what)) as Busy;
  }
  const pageBytesEqual = (await call('sameBack')) as boolean;
  // Keyed by S2K count byte, with a list of times for each. The result reads the entries 224 and
  // 255, so the page has to measure both.
  const s2k = (await call('s2k', password)) as Record<number, number[]>;
  await call('clear');

  await call('prepareLarge', LARGE);
  // A pause after the large input is made, so that memory still in use from making it can settle.
  // A baseline read too early would be too high, and both peaks over idle would come out too
  // small.
  await new Promise((r) => setTimeout(r, 2000));
  const idle = rendererRss(profile);
  // Encryption goes first because the directory it makes is the one opened next. Both peaks are
  // set against the same idle reading, so whatever the renderer keeps after encrypting counts
  // towards the decryption figure as well.
  const encryptPeak = await peakWhile(profile, () => call('encryptLarge'));
  const decryptPeak = await peakWhile(profile, () => call('decryptLarge'));
  const tasks = (b: Busy) => ({ longestTaskMs: Math.round(b.longest), tasksOver50Ms: b.count });
  return {
    ...figures,
    peersAndScale: series,
    s2k: {
      countByte224: { chromiumMedianMs: Math.round(median(s2k[224]) * 10) / 10 },
      countByte255: { chromiumMedianMs: Math.round(median(s2k[255]) * 10) / 10 },
      how: "the engine's derivation (iterated SHA-256 S2K, fresh salt each time) on the page, median of 7",
    },
    boundsInTheWorker100MiB: {
      platformOpfsCopyMedianMs: Math.round(median(probes.map((p) => p.platformCopyMs))),
      adapterOpfsCopyMedianMs: Math.round(median(probes.map((p) => p.copyMs))),
      fastRoadEncryptMemoryMiBps: rate(median(probes.map((p) => p.encryptMs))),
      fastRoadDecryptMemoryMiBps: rate(median(probes.map((p) => p.decryptMs))),
      fastRoadBytesEqual: probes.every((p) => p.bytesEqual),
      how:
        "in a dedicated worker: the file copied with the platform's own sync access handles (1 MiB reads and writes), and through the same OPFS adapter streams the engine uses (openRead into openWrite); " +
        'the fast road alone from memory to memory on random bytes, every decrypted byte compared; medians of 3',
    },
    mainThreadWhileBusy: {
      workerEncrypt: tasks(busy.workerencrypt),
      workerDecrypt: tasks(busy.workerdecrypt),
      onThePageEncrypt: tasks(busy.pageencrypt),
      onThePageDecrypt: tasks(busy.pagedecrypt),
      onThePageBytesEqual: pageBytesEqual,
      goal: 'no main-thread task over 50 ms',
      how: '100 MiB each way while the page scrolls a 5000-row list and types a key every frame; "on the page" is the in-thread engine on the main thread, as on the phones\' WebView',
    },
    [`chunked${mib(LARGE)}MiB`]: {
      encryptPeakOverIdleMiB: mib(encryptPeak - idle),
      decryptPeakOverIdleMiB: mib(decryptPeak - idle),
      goal: 'at most 300 MiB over idle each way',
      how: 'a chunk directory (20 MiB chunks) made and opened by the crypto worker; RSS of the renderer processes sampled every 100 ms',
    },
  };
}

await main();
