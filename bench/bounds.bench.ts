// Inputs made to cost far more than their size, each decrypted once: in Node by the in-thread
// engine in a child process of its own (peak RSS over the child's idle RSS), and in Chromium by
// the crypto worker on OPFS (RSS of the renderer processes over the idle tab). Made here: a
// 4.7 KB message sealed for 300 passwords and one for 1000 (S2K at the engine's count), a 1 MiB
// GnuPG message of zeros that inflates to 1 GiB, a 1 GiB GnuPG message of random bytes with
// GnuPG's defaults (ZIP compression), and a 4 MiB one of 4 GiB of zeros (ZLIB, the bomb).
import { execFileSync, execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { installPlatform } from '../src/platform/current';
import { nodePlatform } from '../src/platform/node';
import { inThreadEngine } from '../src/engine/inThreadEngine';
import { S2K_COUNT_BYTE } from '../src/crypto/constants';
import { onBenchPageBothClasses, peakWhile, randomFile, rendererRss, report } from './lib';

const MiB = 1024 * 1024;
const password = 'bench password';
const self = 'bench/bounds.bench.ts';
const WORK = 'bench/work/bounds';

/** A message for `count` passwords, none of them the one tried: each packet's S2K (a salt of its own) gives the session key itself. */
function manyPasswords(count: number): Uint8Array {
  const packets = Array.from({ length: count }, () => {
    const body = [4, 9, 3, 8, ...randomBytes(8), S2K_COUNT_BYTE];
    return [0xc3, body.length, ...body];
  });
  const data = [0xd2, 0x40, 1, ...randomBytes(63)];
  return new Uint8Array([...packets.flat(), ...data]);
}

interface Input {
  name: string;
  make(path: string, gpg: (args: string, input: string) => void): void;
  goal: string;
}

const inputs: Input[] = [
  { name: 'sealedFor300', make: (path) => writeFileSync(path, manyPasswords(300)), goal: 'fails within 2 s and 64 MiB' },
  { name: 'sealedFor1000', make: (path) => writeFileSync(path, manyPasswords(1000)), goal: 'fails within 2 s and 64 MiB' },
  {
    name: 'zeros1GiBIn1MiB',
    make: (path, gpg) => gpg(`--compress-algo zlib -z 9 -o ${path}`, `head -c ${1024 * MiB} /dev/zero`),
    goal: 'ends within 64 MiB (opens: 1 GiB is within the item limit)',
  },
  {
    name: 'gpgDefaults1GiB',
    make: (path, gpg) => {
      randomFile(`${path}.plain`, 1024 * MiB);
      gpg(`-o ${path}`, `cat ${path}.plain`);
      rmSync(`${path}.plain`);
    },
    goal: 'opens within 300 MiB',
  },
  { name: 'zeros4GiBBomb', make: (path, gpg) => gpg(`--compress-algo zlib -z 9 -o ${path}`, `head -c ${4096 * MiB} /dev/zero`), goal: 'fails within 300 MiB' },
];

/** Child mode: one decryption of `input`, then its figures on stdout. */
async function child(input: string, root: string): Promise<void> {
  installPlatform(nodePlatform(root));
  const idle = process.memoryUsage().rss;
  const start = performance.now();
  const ok = await inThreadEngine.decryptFileAt(input, `${root}/cache/out.bin`, password);
  const ms = performance.now() - start;
  console.log(JSON.stringify({ ok, ms, peakOverIdleMiB: (process.resourceUsage().maxRSS * 1024 - idle) / MiB }));
}

const pageSource = `<!doctype html><meta charset="utf-8"><script type="module">
import { installPlatform } from '/src/platform/current.ts';
import { unavailablePorts } from '/src/platform/unavailable.ts';
import { opfsFileSystem } from '/src/platform/web/opfsFileSystem.ts';
import { startCryptoWorker } from '/src/engine/worker/startCryptoWorker.ts';
const fs = opfsFileSystem();
installPlatform({ ...unavailablePorts, name: 'web', fs, settings: {}, secureStorage: {}, notify: { show() {}, hide() {} } });
let worker;
window.prepare = async (names) => {
  await fs.mkdir('/cache'); await fs.mkdir('/documents');
  for (const name of names) await (await fetch('/${WORK}/' + name + '.gpg')).body.pipeTo(fs.openWrite('/documents/' + name));
  worker = startCryptoWorker();
  await worker.encryptText('warm-up', '${password}');
};
window.openOne = async (name) => {
  const t = performance.now();
  const ok = await worker.decryptFileAt('/documents/' + name, '/cache/out.bin', '${password}');
  const ms = performance.now() - t;
  await fs.remove('/cache/out.bin').catch(() => {});
  return { ok, ms };
};
window.ready = true;
</script>`;

type PageCall = (...args: unknown[]) => Promise<unknown>;

async function inChromium(page: Page, profile: string): Promise<Record<string, unknown>> {
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window as unknown as Record<string, PageCall>)[n as string](...(a as unknown[])), [name, args] as const);
  await call(
    'prepare',
    inputs.map(({ name }) => name),
  );
  const figures: Record<string, unknown> = {};
  for (const { name } of inputs) {
    await new Promise((r) => setTimeout(r, 2000));
    const idle = rendererRss(profile);
    let result = { ok: false, ms: 0 };
    const peak = await peakWhile(profile, async () => {
      result = (await call('openOne', name)) as typeof result;
    });
    figures[name] = { opened: result.ok, ms: Math.round(result.ms), peakOverIdleMiB: Math.round((peak - idle) / MiB) };
  }
  return figures;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  mkdirSync(WORK, { recursive: true });
  try {
    const home = join(root, 'gnupg');
    mkdirSync(home, { mode: 0o700 });
    const gpg = (args: string, input: string) =>
      execSync(`${input} | gpg --homedir ${home} --batch --yes --quiet --pinentry-mode loopback --passphrase '${password}' --symmetric ${args}`, {
        stdio: 'ignore',
        shell: '/bin/bash',
      });
    for (const { name, make } of inputs) make(`${WORK}/${name}.gpg`, gpg);
    const node: Record<string, unknown> = {};
    for (const { name, goal } of inputs) {
      const run = JSON.parse(
        execFileSync('tsx', [self, 'child', `${process.cwd()}/${WORK}/${name}.gpg`, root], { encoding: 'utf8' })
          .trim()
          .split('\n')
          .at(-1)!,
      );
      node[name] = {
        inputBytes: statSync(`${WORK}/${name}.gpg`).size,
        opened: run.ok,
        ms: Math.round(run.ms),
        peakOverIdleMiB: Math.round(run.peakOverIdleMiB),
        goal,
      };
      rmSync(`${root}/cache/out.bin`, { force: true });
    }
    const chromium = await onBenchPageBothClasses('bounds', pageSource, inChromium, { preBundle: ['openpgp', 'hash-wasm'], timeoutMs: 900_000 });
    report('bounds', {
      node,
      chromiumWorker: chromium ?? { skipped: 'no chromium found (PATH or CHROME_PATH)' },
      how: `Node: tsx ${self} child <input> <root>, the in-thread engine's decryptFileAt, maxRSS over the RSS before it; Chromium: the crypto worker's decryptFileAt on OPFS, renderer RSS sampled every 100 ms over the idle tab`,
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(WORK, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') await child(process.argv[3], process.argv[4]);
else await main();
