// The built page: its hints let the browser fetch the app's first-screen scripts at once, not one
// after another as each arrives and names the next.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './build';

const chunk = (file: string) => readFileSync(`dist/assets/${file}`, 'utf8');

/** The chunks `files` import statically, and theirs in turn (minified: `from"./x.js"`, `import"./x.js"`). */
function staticallyReached(files: string[]): Set<string> {
  const reached = new Set(files);
  for (const file of reached) {
    for (const [, name] of chunk(file).matchAll(/\b(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) reached.add(name);
  }
  return reached;
}

beforeAll(() => buildApp());

describe('the built page', () => {
  it("hints every chunk of the app's first load: the page's script's, and the app's it imports", () => {
    const page = readFileSync('dist/index.html', 'utf8');
    const hinted = [...page.matchAll(/<link rel="modulepreload" crossorigin href="\.\/assets\/([\w.-]+\.js)">/g)].map(([, name]) => name);
    const script = /<script type="module" crossorigin src="\.\/assets\/([\w.-]+\.js)">/.exec(page)![1];
    const first = staticallyReached([script]);
    // The page's first script loads the app with an import of its own.
    const app = [...first].map((file) => /import\(\s*[`"]\.\/(main-[\w-]+\.js)[`"]\s*\)/.exec(chunk(file))?.[1]).find(Boolean);
    expect(app).toBeDefined();
    const needed = new Set([...first, ...staticallyReached([app!])]);
    needed.delete(script);
    expect([...needed].filter((file) => !hinted.includes(file))).toEqual([]);
  });
});
