// The notices file of the build: every third-party package the app ships, with its licence text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';
import { licencesFile } from '../src/app/config';

type Dependency = { name: string | null; version: string | null; license: string | null; text(): string };
type Hook = (...args: unknown[]) => unknown;

/** The notices file's text: a summary line per package, then each package's entry with its licence. */
function noticesText(dependencies: Dependency[]): string {
  const packages = [...dependencies].sort((a, b) => String(a.name).localeCompare(String(b.name)));
  const summary = packages.map(({ name, version, license: terms }) => `${name} ${version}: ${terms ?? 'no licence named'}`);
  const entries = packages.map((dependency) => `\n${'-'.repeat(72)}\n\n${dependency.text()}`);
  return ['Tarnwick ships these open-source packages. Each is used under its licence, given in full below.', '', ...summary, ...entries].join('\n') + '\n';
}

/**
 * The package.json files of the app's own dependencies: some ship no JavaScript in the web build
 * (Capacitor's platforms, the plugins' native code), some only in the service worker (Workbox).
 */
function dependencyManifests(root: string): string[] {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).map((name) => join(root, 'node_modules', name, 'package.json'));
}

/** Writes the notices of the app's dependencies and of every package whose code ends up in a chunk. */
export function thirdPartyNotices(root = process.cwd()): Plugin {
  let scanned: Dependency[] = [];
  const scanner = license({
    cwd: root,
    thirdParty: {
      output: (dependencies: Dependency[]) => {
        scanned = dependencies;
      },
    },
  });
  const scan = (context: unknown, chunk: { modules: Record<string, { renderedLength: number }> }) =>
    (scanner.renderChunk as Hook).call(context, '', chunk, { sourcemap: false });
  return {
    name: 'tarnwick-third-party-notices',
    apply: 'build',
    // The scanner only reads which modules each chunk holds; the code goes on unchanged.
    renderChunk(_code, chunk) {
      scan(this, chunk);
      return null;
    },
    generateBundle(...args) {
      scan(this, { modules: Object.fromEntries(dependencyManifests(root).map((id) => [id, { renderedLength: 1 }])) });
      (scanner.generateBundle as Hook).apply(this, args);
      this.emitFile({ type: 'asset', fileName: licencesFile, source: noticesText(scanned) });
    },
  };
}
