import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, openSync, readSync, writeFileSync, writeSync } from 'node:fs';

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
    createReadStream(path).on('data', (d) => hash.update(d)).on('end', () => resolve(hash.digest('hex'))).on('error', reject);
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
