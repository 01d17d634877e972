// A stand-in for the Android and iOS shells around the built app in Chromium: what the shell puts
// on the page before any script (Capacitor's globals, its own native-bridge.js, the plugin
// headers), the message channel each shell offers (Android's `androidBridge.postMessage`, iOS's
// `webkit.messageHandlers.bridge.postMessage`) and the answers, which come back through
// `Capacitor.fromNative` as the shells send them. A call no plugin here answers fails as
// unimplemented, and is listed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BrowserContext } from 'playwright-core';
import { blobWriterStandIn, type BlobWriterStandIn } from './blobWriter';
import { serveNativeFile } from './fileServer';
import { filesystemPlugin } from './filesystem';
import { pluginHeaders } from './pluginHeaders';
import { otherPlugins, type ShellState } from './plugins';
import { PluginError, type PluginAnswers, type ShellPlatform } from './shellTypes';

const BRIDGES: Record<ShellPlatform, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/** What crossed the bridge for one "Plugin.method": the calls, and the characters of base64 data both ways. */
export interface BridgeTraffic {
  calls: number;
  base64Chars: number;
}

interface Call {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface NativeShell {
  readonly platform: ShellPlatform;
  /** The phone's own disk: the plugin directories are folders below it. */
  readonly root: string;
  readonly traffic: Map<string, BridgeTraffic>;
  /** Every "Plugin.method" the app called that the stand-in does not answer, in call order. */
  readonly unimplemented: string[];
  /** The writer plugin's loopback server, with its faults. */
  readonly writer: BlobWriterStandIn;
  /** The WebView's file server: answers `/_capacitor_file_/…` of the app's origin, false for any other address. */
  serveFile(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
  /** The message a shell receives from the page: its answer, or null while the shell keeps the call. */
  receive(call: unknown): Promise<unknown>;
  /** Puts the files on disk; the next picker call gives them, as the user would pick them. */
  pick(files: { name: string; mimeType: string; buffer: Buffer }[]): void;
  /** Makes the browser's pages this shell's WebView, from their next load on. */
  attach(context: BrowserContext): Promise<void>;
  dispose(): void;
}

const base64Length = (value: unknown) => (typeof value === 'string' ? value.length : 0);

/** What the shell puts on the page before any script; `webviewServer` is where the page's file server is. */
export function pageScript(platform: ShellPlatform, webviewServer = 'location.origin'): string {
  const globals =
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = ${webviewServer};` +
    (platform === 'ios' ? ' window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };' : '');
  const send = `const send = (call) => window.tarnwickNativeShell(call).then((answer) => answer && window.Capacitor.fromNative(answer));`;
  const channel =
    platform === 'android'
      ? 'window.androidBridge = { postMessage: (text) => void send(JSON.parse(text)) };'
      : 'window.webkit = { messageHandlers: { bridge: { postMessage: (data) => void send(data) } } };';
  return [
    globals,
    `(() => { ${send} ${channel} })();`,
    readFileSync(BRIDGES[platform], 'utf8'),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(platform))};`,
  ].join('\n\n');
}

export function nativeShell(platform: ShellPlatform): NativeShell {
  const root = mkdtempSync(join(tmpdir(), `tarnwick-${platform}-shell-`));
  const state: ShellState = { platform, picks: [], content: new Map(), preferences: new Map(), secureItems: new Map() };
  const writer = blobWriterStandIn(platform, root);
  const plugins: Record<string, PluginAnswers> = {
    ...otherPlugins(state),
    BlobWriter: writer.plugin,
    Filesystem: filesystemPlugin(platform, root, (uri) => state.content.get(uri)),
  };
  const traffic = new Map<string, BridgeTraffic>();
  const unimplemented: string[] = [];
  let picks = 0;

  const count = (call: Call, data: unknown) => {
    const key = `${call.pluginId}.${call.methodName}`;
    const seen = traffic.get(key) ?? { calls: 0, base64Chars: 0 };
    seen.calls += 1;
    seen.base64Chars += base64Length(call.options?.data) + base64Length((data as { data?: unknown } | undefined)?.data);
    traffic.set(key, seen);
  };

  type Outcome = { success: true; data: unknown } | { success: false; error: { message: string; code?: string } };

  /** What the shell answers the call, or no value while it keeps it (a listener answers only when its event happens). */
  async function outcomeOf(call: Call): Promise<Outcome | null> {
    if (call.methodName === 'addListener' || call.methodName === 'removeListener') return null;
    if (call.methodName === 'removeAllListeners') return { success: true, data: {} };
    const method = plugins[call.pluginId]?.[call.methodName] as ((options: unknown) => unknown) | undefined;
    if (!method) {
      unimplemented.push(`${call.pluginId}.${call.methodName}`);
      return { success: false, error: { message: 'not implemented', code: 'UNIMPLEMENTED' } };
    }
    try {
      return { success: true, data: (await method(call.options ?? {})) ?? {} };
    } catch (error) {
      const { message, code } = error instanceof PluginError ? error : { message: String(error), code: undefined };
      return { success: false, error: code ? { message, code } : { message } };
    }
  }

  async function receive(call: Call) {
    // iOS sends the page's console to its log, and errors of the page when debugging.
    if ((call.type && call.type !== 'message') || call.pluginId === 'Console') return null;
    const outcome = await outcomeOf(call);
    count(call, outcome?.success ? outcome.data : undefined);
    return outcome && { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, save: false, ...outcome };
  }

  return {
    platform,
    root,
    traffic,
    unimplemented,
    writer,
    serveFile: (request, response) => serveNativeFile(platform, root, request, response),
    receive: (call) => receive(call as Call),
    pick(files) {
      const folder = join(root, 'picked', String((picks += 1)));
      mkdirSync(folder, { recursive: true });
      state.picks.push(
        files.map(({ name, mimeType, buffer }) => {
          writeFileSync(join(folder, name), buffer);
          return { path: join(folder, name), mimeType };
        }),
      );
    },
    async attach(context) {
      await writer.start();
      await context.exposeBinding('tarnwickNativeShell', (_source, call: Call) => receive(call));
      await context.addInitScript({ content: pageScript(platform) });
    },
    dispose() {
      void writer.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
