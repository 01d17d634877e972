// Installs what a fresh clone lacks: npm packages, the bundled tarnwick command, and with --browser Debian's chromium,
// firefox-esr and WebKitGTK's driver (with Xvfb and gcc) when running as root without them. Runs on whatever Node the machine has.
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

// The browsers the tests drive, by the command each puts on the PATH and its Debian package.
const browserPackages = { WebKitWebDriver: 'webkit2gtk-driver', 'firefox-esr': 'firefox-esr', Xvfb: 'xvfb', gcc: 'gcc' };
const onPath = (command) => {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

if (process.argv.includes('--browser')) {
  const missing = [
    ...(findChromium() ? [] : ['chromium']),
    ...Object.entries(browserPackages)
      .filter(([command]) => !onPath(command))
      .map(([, name]) => name),
  ];
  if (missing.length > 0 && process.getuid?.() === 0) {
    run(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
  } else if (missing.includes('chromium')) {
    console.error('Chromium not found: install it or set CHROME_PATH to its executable.');
    process.exit(1);
  } else if (missing.length > 0) {
    // Their walks fail, saying which browser is missing; the rest of the tests still run.
    console.error(`Not found: ${missing.join(', ')}; the walks in Firefox and WebKit need them (apt-get install ${missing.join(' ')}).`);
  }
}
