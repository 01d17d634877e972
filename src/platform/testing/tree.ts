import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** A tree as relative path → file text; a path ending with "/" is an empty directory. */
export type Tree = Record<string, string>;

/** Texts are UTF-8 unless told; "base64" holds any bytes. */
export function writeTree(base: string, tree: Tree, encoding: BufferEncoding = 'utf8'): void {
  for (const [path, content] of Object.entries(tree)) {
    if (path.endsWith('/')) {
      mkdirSync(join(base, path), { recursive: true });
    } else {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      writeFileSync(join(base, path), content, encoding);
    }
  }
}

/** Every file under `base` with its text, and every empty directory with a trailing "/". */
export function readTree(base: string, encoding: BufferEncoding = 'utf8'): Tree {
  const tree: Tree = {};
  const walk = (dir: string) => {
    const names = readdirSync(dir);
    if (names.length === 0 && dir !== base) tree[`${relative(base, dir)}/`] = '';
    for (const name of names) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else tree[relative(base, path)] = readFileSync(path, encoding);
    }
  };
  walk(base);
  return tree;
}

/** The paths of every file under `base`, relative to it and sorted; directories, empty or not, do not count. */
export function filesIn(base: string): string[] {
  return Object.keys(readTree(base))
    .filter((path) => !path.endsWith('/'))
    .sort();
}
