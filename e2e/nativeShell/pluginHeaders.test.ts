/*
 * Checks the headers built from native sources against the plugins installed in node_modules, once
 * for each platform. The expected plugin names come from the packages' JavaScript, so the two
 * sides are read independently and a plugin missing from the headers shows up. The paths are
 * relative, so the tests must run from the project's root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pluginHeaders } from './pluginHeaders';

const dependencies = Object.keys((JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }).dependencies);

/** The JavaScript names of the plugins a package registers (its `registerPlugin('Name'` calls). */
function registeredNames(name: string): string[] {
  const { module = 'dist/esm/index.js' } = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as { module?: string };
  const entry = join('node_modules', name, module);
  if (!existsSync(entry)) return [];
  return [...readFileSync(entry, 'utf8').matchAll(/registerPlugin\(\s*['"](\w+)['"]/g)].map(([, plugin]) => plugin);
}

describe.each(['android', 'ios'] as const)('the plugin headers of the %s shell stand-in', (platform) => {
  const headers = new Map(pluginHeaders(platform).map((header) => [header.name, header]));

  it('has every plugin the app depends on with native code, each with its own methods beside the listener ones', () => {
    const plugins = dependencies.filter((name) => existsSync(join('node_modules', name, platform))).flatMap(registeredNames);
    // Without this an empty list would let the check below pass.
    expect(plugins.length).toBeGreaterThan(0);
    // The iOS base list has 5 methods, so 5 or fewer there means none of its own; an absent plugin
    // counts 0.
    const missing = plugins.filter((plugin) => (headers.get(plugin)?.methods.length ?? 0) <= 5);
    expect(missing).toEqual([]);
  });

  it('says how each method answers: once (promise), many times (callback) or never', () => {
    expect(headers.get('Filesystem')?.methods).toContainEqual({ name: 'readFileInChunks', rtype: 'callback' });
    expect(headers.get('Filesystem')?.methods).toContainEqual({ name: 'readFile', rtype: 'promise' });
    expect(headers.get('App')?.methods).toContainEqual({ name: 'addListener' });
  });
});
