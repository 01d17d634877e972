// The plugin headers a shell puts on the page, read from the plugins' own native sources the way
// each shell builds them: Android from `@CapacitorPlugin` classes and their `@PluginMethod`s, iOS
// from `jsName` and the `CAPPluginMethod` list. A plugin added to package.json is covered as is.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type ShellPlatform = 'android' | 'ios';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const SCOPES = ['@capacitor', '@capawesome', '@capgo', '@aparajita'];
// Plugins published without a scope.
const UNSCOPED = ['capacitor-blob-writer'];
// iOS plugins are declared in Swift, or in Objective-C with the CAP_PLUGIN macro.
const SOURCES: Record<ShellPlatform, RegExp> = { android: /\.(java|kt)$/, ios: /\.(swift|m)$/ };

function sourcesBelow(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules' || name === 'Tests' || name === 'test' || name.startsWith('.')) return [];
    if (statSync(path).isDirectory()) return sourcesBelow(path, pattern);
    return pattern.test(name) ? [path] : [];
  });
}

function packageSources(nodeModules: string, platform: ShellPlatform): string[] {
  const packages = [
    ...SCOPES.filter((scope) => existsSync(join(nodeModules, scope))).flatMap((scope) =>
      readdirSync(join(nodeModules, scope)).map((name) => join(scope, name)),
    ),
    ...UNSCOPED.filter((name) => existsSync(join(nodeModules, name))),
  ];
  return packages.flatMap((name) => {
    const folder = join(nodeModules, name, platform === 'android' ? 'android' : 'ios');
    // The shells' own packages hold their core plugins (SystemBars, WebView, ...).
    const core = join(nodeModules, name, platform === 'android' ? 'capacitor/src' : 'Capacitor');
    return [folder, core].filter((dir) => existsSync(dir)).flatMap((dir) => sourcesBelow(dir, SOURCES[platform]));
  });
}

const returnTypeOf = (annotation: string | undefined): 'promise' | 'callback' | undefined =>
  /RETURN_CALLBACK/.test(annotation ?? '') ? 'callback' : /RETURN_NONE/.test(annotation ?? '') ? undefined : 'promise';

const androidMethod = /@PluginMethod(\([^)]*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;

/** Methods every plugin has from the shell's base class (listeners, permissions). */
function androidBaseMethods(nodeModules: string): PluginHeader['methods'] {
  const base = readFileSync(join(nodeModules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'), 'utf8');
  return [...base.matchAll(androidMethod)].map(([, annotation, name]) => ({ name, rtype: returnTypeOf(annotation) }));
}

function androidHeader(source: string, base: PluginHeader['methods']): PluginHeader | undefined {
  // @NativePlugin is the annotation of older plugins, which the shell still loads.
  const plugin =
    /^\s*@(?:CapacitorPlugin|NativePlugin)\b((?:\((?:[^()]|\([^()]*\))*\))?)\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|open|final)\s+)*class\s+(\w+)/m.exec(
      source,
    );
  if (!plugin) return undefined;
  const name = /\bname\s*=\s*"([^"]+)"/.exec(plugin[1])?.[1] ?? plugin[2];
  const own = [...source.matchAll(androidMethod)].map(([, annotation, method]) => ({ name: method, rtype: returnTypeOf(annotation) }));
  const methods = [...base.filter((method) => !own.some((mine) => mine.name === method.name)), ...own];
  return { name, methods: methods.map(({ name: method, rtype }) => (rtype ? { name: method, rtype } : { name: method })) };
}

const IOS_RETURNS: Record<string, 'promise' | 'callback' | undefined> = {
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: undefined,
};
// What the iOS shell lists for every plugin before its own methods.
const IOS_BASE: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** One entry of the list: `CAPPluginMethod(name: "x", returnType: ...)`, `.init(#selector(x))`, `.init(selector: #selector(x(_:)), returnType: ...)`. */
function iosMethod(entry: string): PluginHeader['methods'][number] | undefined {
  const name = /name:\s*"(\w+)"/.exec(entry)?.[1] ?? /#selector\((\w+)/.exec(entry)?.[1];
  if (!name) return undefined;
  const rtype = IOS_RETURNS[/returnType:\s*(\w+)/.exec(entry)?.[1] ?? 'CAPPluginReturnPromise'];
  return rtype ? { name, rtype } : { name };
}

/** `CAP_PLUGIN(Class, "Name", CAP_PLUGIN_METHOD(x, CAPPluginReturnPromise); ...)` of an Objective-C plugin. */
function objectiveCHeader(source: string): PluginHeader | undefined {
  const plugin = /^CAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"([\s\S]*?)^\)/m.exec(source);
  if (!plugin) return undefined;
  const own = [...plugin[2].matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)].map(([, name, returns]) =>
    iosMethod(`name: "${name}", returnType: ${returns}`),
  );
  return { name: plugin[1], methods: [...IOS_BASE, ...own.filter((method) => method !== undefined)] };
}

function iosHeader(source: string): PluginHeader | undefined {
  const name = /\bjsName\s*=\s*"([^"]+)"/.exec(source)?.[1];
  const list = /pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\n\s*\]/.exec(source)?.[1];
  if (!name) return objectiveCHeader(source);
  const own = [...(list ?? '').matchAll(/(?:CAPPluginMethod|\.init)\(((?:[^()]|\([^()]*\))*)\)/g)].map(([, entry]) => iosMethod(entry));
  const methods = [...IOS_BASE, ...own.filter((method) => method !== undefined)];
  return { name, methods: [...new Map(methods.map((method) => [method.name, method])).values()] };
}

/** The headers of every plugin in `nodeModules` for the shell of `platform`. */
export function pluginHeaders(platform: ShellPlatform, nodeModules = 'node_modules'): PluginHeader[] {
  const base = platform === 'android' ? androidBaseMethods(nodeModules) : [];
  const headers = packageSources(nodeModules, platform)
    .map((path) => readFileSync(path, 'utf8'))
    .map((source) => (platform === 'android' ? androidHeader(source, base) : iosHeader(source)))
    .filter((header): header is PluginHeader => header !== undefined);
  return [...new Map(headers.map((header) => [header.name, header])).values()];
}
