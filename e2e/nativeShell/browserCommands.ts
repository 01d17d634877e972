// The shell stand-ins for tests in the browser project: the test's page becomes a phone's
// WebView (the shell's page script, its bridge calls answered in Node), with the file server
// on a loopback port of its own. That server is of another origin than the test's page, so it
// answers with CORS headers, which the phones' file servers need not send to the app's own origin.
import { createServer, type Server } from 'node:http';
import type { BrowserCommand } from 'vitest/node';
import type { WriterFault } from './blobWriter';
import { nativeShell, pageScript, type NativeShell } from './shell';
import type { ShellPlatform } from './shellTypes';

interface Open {
  shell: NativeShell;
  files: Server;
}

const open = new Map<string, Open>();
let opened = 0;

const shellOf = (id: string) => {
  const found = open.get(id);
  if (!found) throw new Error(`no shell stand-in ${id}`);
  return found.shell;
};

/** The shell's file server on a loopback port of its own, for a page of another origin. */
export async function crossOriginFileServer(shell: NativeShell): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', String(request.headers.origin ?? '*'));
    response.setHeader('Access-Control-Allow-Headers', 'range');
    response.setHeader('Access-Control-Expose-Headers', 'content-range');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    void shell.serveFile(request, response).then((answered) => answered || response.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${port}` };
}

const phoneShellOpen: BrowserCommand<[platform: ShellPlatform]> = async (_context, platform) => {
  const shell = nativeShell(platform);
  await shell.writer.start();
  const { server: files, url } = await crossOriginFileServer(shell);
  const id = String((opened += 1));
  open.set(id, { shell, files });
  return { id, script: pageScript(platform, JSON.stringify(url)) };
};

const phoneShellCall: BrowserCommand<[id: string, call: unknown]> = (_context, id, call) => shellOf(id).receive(call);

/** Base64 characters per "Plugin.method" so far, and what the writer took. */
const phoneShellTraffic: BrowserCommand<[id: string]> = (_context, id) => {
  const shell = shellOf(id);
  return { base64: Object.fromEntries([...shell.traffic].map(([key, seen]) => [key, seen.base64Chars])), writer: { ...shell.writer.received } };
};

const phoneShellWriter: BrowserCommand<[id: string, change: { fault?: WriterFault; down?: boolean; newToken?: boolean }]> = (_context, id, change) => {
  const { writer } = shellOf(id);
  if (change.fault) writer.fault = change.fault;
  if (change.down !== undefined) writer.down = change.down;
  if (change.newToken) writer.newToken();
};

const phoneShellClose: BrowserCommand<[id: string]> = async (_context, id) => {
  const found = open.get(id);
  open.delete(id);
  if (!found) return;
  await new Promise((resolve) => found.files.close(resolve));
  found.shell.dispose();
};

export const phoneShellCommands = { phoneShellOpen, phoneShellCall, phoneShellTraffic, phoneShellWriter, phoneShellClose };

declare module 'vitest/browser' {
  interface BrowserCommands {
    phoneShellOpen(platform: ShellPlatform): Promise<{ id: string; script: string }>;
    phoneShellCall(id: string, call: unknown): Promise<unknown>;
    phoneShellTraffic(id: string): Promise<{ base64: Record<string, number>; writer: { bytes: number; puts: number } }>;
    phoneShellWriter(id: string, change: { fault?: WriterFault; down?: boolean; newToken?: boolean }): Promise<void>;
    phoneShellClose(id: string): Promise<void>;
  }
}
