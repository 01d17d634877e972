import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { phoneClassAvailable, phoneClassHow, slowToPhoneClass } from './phoneClass';
import { servingSourcePage } from '../e2e/browsers/sourcePage';

// Shared by the benchmarks: repeated timings, medians, and one result file per benchmark.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `fn` `runs` times after one warm-up; returns the median in milliseconds. */
export async function medianMs(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Writes this benchmark's figures for bench/run.mjs to merge, and prints them. */
export function report(name: string, figures: Record<string, unknown>): void {
  console.log(JSON.stringify(figures, null, 2));
  writeFileSync(`bench/results/${name}.json`, JSON.stringify(figures, null, 2));
}

const MiB = 1024 * 1024;

/** A file of random bytes, written 16 MiB at a time so the bench itself holds little. */
export function randomFile(path: string, size: number): void {
  const fd = openSync(path, 'w');
  for (let done = 0; done < size; done += 16 * MiB) writeSync(fd, randomBytes(Math.min(16 * MiB, size - done)));
  closeSync(fd);
}

export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (d) => hash.update(d))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/** Reads into `buffer` until it is full or the file ends; the bytes read. */
function fill(fd: number, buffer: Buffer): number {
  let filled = 0;
  for (let n = 1; n > 0 && filled < buffer.length; filled += n) n = readSync(fd, buffer, filled, buffer.length - filled, null);
  return filled;
}

/** True when the two files hold the same bytes, compared 16 MiB at a time. */
export function sameFiles(a: string, b: string): boolean {
  const [fa, fb] = [openSync(a, 'r'), openSync(b, 'r')];
  try {
    const [ba, bb] = [Buffer.alloc(16 * MiB), Buffer.alloc(16 * MiB)];
    for (;;) {
      const na = fill(fa, ba);
      const nb = fill(fb, bb);
      if (na !== nb || !ba.subarray(0, na).equals(bb.subarray(0, nb))) return false;
      if (na === 0) return true;
    }
  } finally {
    closeSync(fa);
    closeSync(fb);
  }
}

function processes() {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        const field = (name: string) =>
          status
            .split('\n')
            .find((l) => l.startsWith(`${name}:`))
            ?.split(/\s+/)[1] ?? '0';
        return [{ pid, parent: field('PPid'), rss: Number(field('VmRSS')) * 1024, command: readFileSync(`/proc/${pid}/cmdline`, 'utf8') }];
      } catch {
        return [];
      }
    });
}

const browserOf = (all: ReturnType<typeof processes>, profile: string) =>
  all.find((p) => p.command.includes(`--user-data-dir=${profile}`) && !p.command.includes('--type='));

/** The pid of the browser process that runs on `profile`. */
export const browserPid = (profile: string) => Number(browserOf(processes(), profile)!.pid);

/** Bytes held now by the renderer processes of the browser that runs on `profile`. */
export function rendererRss(profile: string): number {
  const all = processes();
  const browser = browserOf(all, profile);
  const byPid = new Map(all.map((p) => [p.pid, p]));
  const under = (p: { parent: string }): boolean => p.parent === browser?.pid || (byPid.has(p.parent) && under(byPid.get(p.parent)!));
  return all.filter((p) => p.command.includes('--type=renderer') && under(p)).reduce((sum, p) => sum + p.rss, 0);
}

/** The peak renderer memory while `work` runs, sampled every 100 ms. */
export async function peakWhile(profile: string, work: () => Promise<unknown>): Promise<number> {
  let peak = rendererRss(profile);
  let done = false;
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, rendererRss(profile));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    await work();
  } finally {
    done = true;
    await sampling;
  }
  return peak;
}

/**
 * A bench page (see servingSourcePage; `html` sets `window.ready` once loaded) open in Chromium on
 * a fresh profile on disk; everything goes when `work` ends. Undefined without a Chromium.
 * `phoneClass` slows the browser (see phoneClass.ts).
 */
export async function onBenchPage<T>(
  name: string,
  html: string,
  work: (page: Page, profile: string) => Promise<T>,
  { preBundle = [] as string[], timeoutMs = 600_000, phoneClass = false } = {},
): Promise<T | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const { chromium } = await import('playwright-core');
  return servingSourcePage(
    `bench/work/${name}.html`,
    html,
    async (url) => {
      const profile = mkdtempSync(join(tmpdir(), 'tarnwick-chromium-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
      const slowed = phoneClass ? slowToPhoneClass(browserPid(profile)) : undefined;
      try {
        const page = await context.newPage();
        if (phoneClass) await (await context.newCDPSession(page)).send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: 4 });
        page.setDefaultTimeout(timeoutMs);
        await page.goto(url);
        await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, undefined, { timeout: 120_000 });
        return await work(page, profile);
      } finally {
        slowed?.stop();
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
    preBundle,
  );
}

/** `measure` at desktop speed, then at phone class where this machine can slow the browser; both figures with how phone class was made. */
export async function inBothClasses<T>(measure: (phoneClass: boolean) => Promise<T>): Promise<{ desktop: T; phoneClass: T | string; phoneClassHow: string }> {
  const desktop = await measure(false);
  const phoneClass = phoneClassAvailable() ? await measure(true) : 'unavailable: slowing the browser needs root and the cgroup v1 cpu controller';
  return { desktop, phoneClass, phoneClassHow };
}

/** `work` on the bench page in both classes (inBothClasses), each on a fresh page; undefined without a Chromium. */
export async function onBenchPageBothClasses<T>(
  name: string,
  html: string,
  work: (page: Page, profile: string) => Promise<T>,
  options: Omit<NonNullable<Parameters<typeof onBenchPage>[3]>, 'phoneClass'> = {},
): Promise<{ desktop: T; phoneClass: T | string; phoneClassHow: string } | undefined> {
  if (!findChromium()) return undefined;
  return inBothClasses(async (phoneClass) => (await onBenchPage(name, html, work, { ...options, phoneClass }))!);
}

/** The bundled tarnwick command, built by bench/run.mjs before the benches. */
export const tool = 'cli/tarnwick.mjs';
const hasTime = spawnSync('/usr/bin/time', ['-f', '%M', 'true']).status === 0;

/**
 * Runs the tool once as a user does, a process of its own (its start included), the password
 * from the environment; its wall time and, where /usr/bin/time is there, its peak RSS.
 */
export function runTool(args: string[], password: string, workDir: string): { ms: number; peakRssMiB?: number } {
  const rssFile = join(workDir, 'rss');
  const command = hasTime ? ['/usr/bin/time', '-f', '%M', '-o', rssFile, process.execPath] : [process.execPath];
  const start = performance.now();
  const result = spawnSync(command[0], [...command.slice(1), tool, ...args, '--quiet', '--password-env', 'BENCH_PASSWORD'], {
    env: { ...process.env, BENCH_PASSWORD: password },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`tarnwick ${args[0]} failed with status ${result.status}`);
  return { ms, peakRssMiB: hasTime ? Number(readFileSync(rssFile, 'utf8').trim()) / 1024 : undefined };
}
