// Builds the app once for all end-to-end files: the first worker builds under a lock, the others
// wait for it; a build newer than every source is reused.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const marker = 'dist/.e2e-built';
const lock = 'node_modules/.cache/tarnwick-e2e-build.lock';

function newestSource(path: string): number {
  const status = statSync(path);
  if (!status.isDirectory()) return status.mtimeMs;
  return Math.max(status.mtimeMs, ...readdirSync(path).map((name) => newestSource(join(path, name))));
}

const isFresh = () =>
  existsSync(marker) &&
  statSync(marker).mtimeMs > Math.max(...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map(newestSource));

function builderAlive(): boolean {
  try {
    process.kill(Number(readFileSync(join(lock, 'pid'), 'utf8')), 0);
    return true;
  } catch {
    // No pid yet means the builder is just starting; give it a moment.
    return existsSync(lock) && !existsSync(join(lock, 'pid')) && Date.now() - statSync(lock).mtimeMs < 5_000;
  }
}

export async function buildApp(): Promise<void> {
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    if (isFresh()) return;
    try {
      mkdirSync(lock, { recursive: false });
    } catch {
      // Someone else is building; a lock whose builder has gone is left over from a crash.
      if (!builderAlive()) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 250));
      continue;
    }
    writeFileSync(join(lock, 'pid'), String(process.pid));
    try {
      if (!isFresh()) {
        // A process of its own: inside the test runner NODE_ENV is "test", which would make a development build.
        const env = { ...process.env };
        delete env.NODE_ENV;
        await promisify(execFile)(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { env });
        writeFileSync(marker, new Date().toISOString());
      }
      return;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}
