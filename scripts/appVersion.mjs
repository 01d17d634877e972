// The app's version and build number, one source for the web build and both native projects:
// package.json's version, and APP_BUILD (the build number CI hands out) or 1.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function appVersion(root = '.') {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const build = process.env.APP_BUILD ?? '1';
  // Android's versionCode and iOS's build number are whole numbers that only grow.
  if (!/^[1-9]\d{0,8}$/.test(build)) throw new Error(`APP_BUILD must be a whole number from 1, not ${JSON.stringify(build)}`);
  return { version, build };
}
