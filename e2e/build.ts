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
  statSync(marker).mtimeMs >
    Math.max(
      ...[
        'src',
        'public',
        'index.html',
        'vite.config.ts',
        'scripts/appVersion.mjs',
        'scripts/licenceNotices.ts',
        'scripts/recoveryPage.mjs',
        'package.json',
      ].map(newestSource),
    );

function builderAlive(): boolean {
  try {
    process.kill(Number(readFileSync(join(lock, 'pid'), 'utf8')), 0);
    return true;
  } catch {
    // No pid yet means the builder is just starting; give it a moment.
    return existsSync(lock) && !existsSync(join(lock, 'pid')) && Date.now() - statSync(lock).mtimeMs < 5_000;
  }
}

// A process of its own: inside the test runner NODE_ENV is "test", which would make a development build.
function buildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra };
  delete env.NODE_ENV;
  return env;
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
        await promisify(execFile)(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { env: buildEnv() });
        writeFileSync(marker, new Date().toISOString());
      }
      return;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

const anotherBuild = `
  import { build } from 'vite';
  const replace = Object.entries(JSON.parse(process.env.E2E_REPLACE));
  await build({
    logLevel: 'warn',
    build: { outDir: process.env.E2E_OUT_DIR, emptyOutDir: true },
    plugins: [{
      name: 'e2e-changed-text',
      enforce: 'pre',
      transform: (code, id) => id.includes('/src/') ? replace.reduce((text, [from, to]) => text.replaceAll(from, to), code) : null,
    }],
  });
`;

/** A later build of the app into `outDir`: another build number and, where asked, texts of the app's own code changed. */
export async function buildAnother(outDir: string, { build, replace = {} }: { build: string; replace?: Record<string, string> }): Promise<void> {
  const env = buildEnv({ APP_BUILD: build, E2E_OUT_DIR: outDir, E2E_REPLACE: JSON.stringify(replace) });
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', anotherBuild], { env });
}

/** The phones' build (`--mode native`) into `outDir`. */
export async function buildNative(outDir: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'native', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { env: buildEnv() },
  );
}
