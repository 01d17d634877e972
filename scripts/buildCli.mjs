// Bundles the tarnwick command into one file, cli/tarnwick.mjs, so that it starts on plain
// Node without a TypeScript loader. Run at install (prepare), by the bootstrap and before tests.
import { build } from 'esbuild';
import { chmodSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function buildCli() {
  await build({
    absWorkingDir: root,
    entryPoints: ['cli/main.ts'],
    outfile: 'cli/tarnwick.mjs',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    minify: true,
    // Bundled CommonJS packages call require; an ES module has none of its own.
    banner: {
      js: "#!/usr/bin/env node\nimport { createRequire as __tarnwickRequire } from 'node:module';\nconst require = __tarnwickRequire(import.meta.url);",
    },
  });
  // npx runs the file itself: a fresh build has no execute bit until given one.
  chmodSync(`${root}cli/tarnwick.mjs`, 0o755);
}

/** Vitest's global set-up: the tool's tests run the bundle. */
export const setup = buildCli;

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCli();
