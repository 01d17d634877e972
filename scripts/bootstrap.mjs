// Installs what a fresh clone lacks: npm packages, the bundled tarnwick command, and with --browser Debian's chromium when
// running as root without one. Runs on whatever Node the machine has.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const run = (command) => execSync(command, { stdio: 'inherit' });
const installed = 'node_modules/.package-lock.json';

if (!existsSync(installed) || statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs) {
  run('npm ci --no-audit --no-fund');
}

// The tarnwick command runs as one bundled file, built from the sources now (esbuild is there only after npm ci).
await (await import('./buildCli.mjs')).buildCli();

if (process.argv.includes('--browser') && !findChromium()) {
  if (process.getuid?.() === 0) {
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  } else {
    console.error('Chromium not found: install it or set CHROME_PATH to its executable.');
    process.exit(1);
  }
}
