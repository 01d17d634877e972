// The built app's licence duties, read from the web build: the notices file and the banners.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../e2e/build';
import { licencesFile } from '../src/app/config';

const repo = resolve(import.meta.dirname, '..');
const packageJson = (dir: string) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
/**
 * The installed package gives the version to look for, so an upgrade needs no change here.
 */
const openpgp = packageJson(join(repo, 'node_modules/openpgp'));

beforeAll(() => buildApp());

describe('the web build', () => {
  it('lists every dependency with its version and licence, and gives the licence texts', () => {
    const notices = readFileSync(join(repo, 'dist', licencesFile), 'utf8');
    const lines = Object.keys(packageJson(repo).dependencies).map((name) => {
      const { version, license } = packageJson(join(repo, 'node_modules', name));
      return `${name} ${version}: ${license}`;
    });
    // Keeps only the missing lines, so a failure names the packages. The newlines on both sides
    // demand a whole line, not a match inside a longer one.
    expect(lines.filter((line) => !notices.includes(`\n${line}\n`))).toEqual([]);
    expect(notices).toContain(`\nopenpgp ${openpgp.version}: LGPL-3.0+\n`);
    expect(notices).toContain('GNU LESSER GENERAL PUBLIC LICENSE');
    expect(notices).toContain('Permission is hereby granted, free of charge');
  });

  it("keeps openpgp.js's LGPL banner in every chunk that holds its code", () => {
    const assets = join(repo, 'dist/assets');
    const chunks = readdirSync(assets).filter((name) => name.endsWith('.js'));
    // Looks for the version string in the library's code, closed by a backtick, and not for the
    // banner, which has a "v" before the version. A chunk that lost its banner is therefore still
    // counted as holding the code, and the last check can report it.
    const holding = chunks.filter((name) => readFileSync(join(assets, name), 'utf8').includes(`OpenPGP.js ${openpgp.version}\``));
    // The crypto worker's and the in-thread engine's, which the phones use.
    expect(holding.map((name) => name.replace(/-[\w-]{8}\.js$/, ''))).toEqual(expect.arrayContaining(['cryptoWorker', 'inThreadEngine']));
    const banner = `/*! OpenPGP.js v${openpgp.version} - `;
    expect(holding.filter((name) => !readFileSync(join(assets, name), 'utf8').includes(banner))).toEqual([]);
  });
});
