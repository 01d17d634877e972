/*
 * Runs real Vite builds over tiny generated modules to check which mixes of top-level await and
 * lazy import the plugin rejects. Each case passes its own entry code to one shared builder, which
 * writes a small project into a folder of its own and builds it in memory. The assertions look
 * only at whether that build rejects, and with what message.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { refuseSelfWaitingChunks } from './selfWaitingChunks';

const work = mkdtempSync(join(tmpdir(), 'tarnwick-chunks-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Builds an entry of `entryCode` beside a lazily loaded `lazy.js` that imports `shared.js`, which
 * the entry imports too and which a chunk group puts into the entry's chunk, as the app's groups do.
 */
async function buildEntry(name: string, entryCode: string): Promise<void> {
  // The case name is the folder name, so cases with different names never see each other's files.
  const root = join(work, name);
  const files = {
    'shared.js': 'export const shared = () => "shared";',
    'lazy.js': 'import { shared } from "./shared.js"; export const lazy = () => shared();',
    'alone.js': 'export const alone = () => "alone";',
    'entry.js': `import { shared } from "./shared.js"; console.log(shared());\n${entryCode}`,
  };
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  for (const [file, code] of Object.entries(files)) writeFileSync(join(root, file), code);
  // The group takes entry.js and shared.js but not lazy.js, so the lazy chunk must import `shared`
  // from the entry's chunk; that closes the loop entry -> lazy -> entry. Nothing is written to
  // disk, yet generateBundle still runs, and that is where the plugin checks.
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: [refuseSelfWaitingChunks()],
    build: {
      write: false,
      rollupOptions: {
        input: join(root, 'entry.js'),
        output: { codeSplitting: { groups: [{ name: 'entry', test: /(entry|shared)\.js$/ }] } },
      },
    },
  });
}

describe('the build refuses a chunk that waits on itself', () => {
  // The last case never awaits the import itself: one top-level await anywhere in the chunk is
  // enough for refusal.
  it.each([
    ['a top-level await of the lazy chunk', 'console.log((await import("./lazy.js")).lazy());'],
    ['a top-level for await over it', 'for await (const m of [import("./lazy.js")]) console.log(m.lazy());'],
    ['an await inside a top-level block', 'if (globalThis.native) { console.log((await import("./lazy.js")).lazy()); }'],
    ['any top-level await beside a lazy chunk that imports the entry back', 'await Promise.resolve(); void import("./lazy.js");'],
  ])('refuses %s', async (name, code) => {
    await expect(buildEntry(name.replaceAll(' ', '-'), code)).rejects.toThrow(/lazily loads a chunk that imports it back.*entry.*-> .*lazy/s);
  });

  // Each case lacks one condition: the first has no await, the second awaits only inside a
  // function, and alone.js imports nothing, so its chunk cannot lead back to the entry.
  it.each([
    ['the lazy chunk taken with then', 'void import("./lazy.js").then((m) => console.log(m.lazy()));'],
    ['an await inside a function only', 'export async function later() { return (await import("./lazy.js")).lazy(); }'],
    ['a top-level await of a lazy chunk that does not import the entry', 'console.log((await import("./alone.js")).alone());'],
  ])('builds %s', async (name, code) => {
    await expect(buildEntry(name.replaceAll(' ', '-'), code)).resolves.toBeUndefined();
  });
});
