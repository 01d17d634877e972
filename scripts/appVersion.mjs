// The app's version and build number, one source for the web build and both native projects:
// package.json's version, and APP_BUILD (the build number CI hands out) or the number the version
// gives, so that each version has its own (android/app/build.gradle computes it the same way).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** 1.2.3 → 10203: it grows with every version, as long as minor and patch stay below 100. */
function versionBuild(version) {
  const [major, minor, patch] = (/^(\d+)\.(\d+)\.(\d+)/.exec(version) ?? []).slice(1).map(Number);
  if (major === undefined || minor > 99 || patch > 99) throw new Error(`the version ${version} gives no build number: set APP_BUILD`);
  return String(major * 10000 + minor * 100 + patch);
}

export function appVersion(root = '.') {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const build = process.env.APP_BUILD ?? versionBuild(version);
  // Android's versionCode and iOS's build number are whole numbers that only grow.
  if (!/^[1-9]\d{0,8}$/.test(build)) throw new Error(`APP_BUILD must be a whole number from 1, not ${JSON.stringify(build)}`);
  return { version, build };
}
