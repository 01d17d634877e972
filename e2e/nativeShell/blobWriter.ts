// capacitor-blob-writer's native side as its Android and iOS sources run it: a server on a
// random loopback port (49151-65535) taking `PUT <absolute path>` with this launch's token in
// `authorization`, answering 204 once the body is in place, 401 for another token, and CORS
// headers echoing the page's origin. The body goes to a temporary file first (Android: the app's
// cache folder; iOS: its tmp folder) and is then moved onto the path. Android moves what it
// received even when the connection ended early; iOS only after a whole request.
import { createWriteStream, mkdirSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { dirname, join, resolve, sep } from 'node:path';
import { PluginError, type PluginAnswers, type ShellPlatform } from './shellTypes';

/** What the writer does wrong, to see the app's fallback: nothing, refuse every write (500), or drop each connection halfway. */
export type WriterFault = 'none' | 'refuses' | 'drops midway';

export interface BlobWriterStandIn {
  /** The plugin's answers on the bridge. */
  readonly plugin: PluginAnswers;
  fault: WriterFault;
  /** A writer that did not start: get_config rejects as the plugin does. */
  down: boolean;
  /** The writer's token changes (as on a relaunch of the writer): the token the app holds is now wrong. */
  newToken(): void;
  /** The loopback port it listens on. */
  readonly port: number;
  /** What get_config answers: the server's address and this launch's token. */
  config(): { base_url: string; auth_token: string };
  /** The PUT requests the writer had, and the bytes of their bodies it took. */
  readonly received: { bytes: number; puts: number };
  start(): Promise<void>;
  close(): Promise<void>;
}

const TEMP_FOLDERS: Record<ShellPlatform, string> = { android: 'cache', ios: 'tmp' };

export function blobWriterStandIn(platform: ShellPlatform, root: string): BlobWriterStandIn {
  const temp = join(root, TEMP_FOLDERS[platform]);
  mkdirSync(temp, { recursive: true });
  let token = randomUUID();
  let server: Server | undefined;
  let port = 0;

  const answer = (request: IncomingMessage, response: ServerResponse, status: number) => {
    const origin = request.headers.origin;
    const headers: Record<string, string> = { 'Content-Length': '0' };
    if (origin) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers['Access-Control-Allow-Methods'] = 'GET, POST, PUT, HEAD, OPTIONS';
      const asked = request.headers['access-control-request-headers'];
      if (asked) headers['Access-Control-Allow-Headers'] = String(asked);
    }
    response.writeHead(status, headers).end();
  };

  async function put(request: IncomingMessage, response: ServerResponse) {
    stand.received.puts += 1;
    if (request.headers.authorization !== token) {
      request.resume();
      return answer(request, response, 401);
    }
    const length = Number(request.headers['content-length']);
    const target = resolve(decodeURIComponent(new URL(request.url ?? '/', 'http://stand-in').pathname));
    if (!Number.isSafeInteger(length) || !target.startsWith(root + sep)) {
      request.resume();
      return answer(request, response, 400);
    }
    const tempFile = join(temp, `${randomUUID()}.tmp`);
    const out = createWriteStream(tempFile);
    let taken = 0;
    const dropAt = stand.fault === 'drops midway' ? Math.floor(length / 2) : Infinity;
    const whole = await new Promise<boolean>((settle) => {
      request.on('data', (chunk: Buffer) => {
        const part = chunk.subarray(0, Math.max(0, Math.min(chunk.length, dropAt - taken)));
        taken += part.length;
        out.write(part);
        if (taken >= dropAt) {
          request.socket.destroy();
          settle(false);
        }
      });
      request.on('end', () => settle(true));
      request.on('close', () => settle(taken >= length));
    });
    await new Promise((done) => out.end(done));
    stand.received.bytes += taken;
    if (!whole && platform === 'ios') return rm(tempFile, { force: true });
    if (stand.fault === 'refuses') {
      await rm(tempFile, { force: true });
      return answer(request, response, 500);
    }
    try {
      if (new URL(request.url ?? '/', 'http://stand-in').searchParams.get('recursive') === 'true') await mkdir(dirname(target), { recursive: true });
      await rename(tempFile, target);
    } catch {
      await rm(tempFile, { force: true });
      return whole ? answer(request, response, 500) : undefined;
    }
    if (whole) answer(request, response, 204);
  }

  const stand: BlobWriterStandIn = {
    get port() {
      return port;
    },
    fault: 'none',
    down: false,
    received: { bytes: 0, puts: 0 },
    config: () => ({ base_url: `http://localhost:${port}`, auth_token: token }),
    plugin: {
      get_config: () => {
        if (stand.down || !server) throw new PluginError('Server not running', 'server_down');
        return stand.config();
      },
    },
    newToken() {
      token = randomUUID();
    },
    async start() {
      const listening = createServer((request, response) => {
        if (request.method === 'PUT') void put(request, response);
        else answer(request, response, request.method === 'OPTIONS' ? 200 : 405);
      });
      for (;;) {
        const tried = 49151 + Math.floor(Math.random() * (65536 - 49151));
        const ok = await new Promise<boolean>((done) => {
          listening.once('error', () => done(false));
          listening.listen(tried, '127.0.0.1', () => done(true));
        });
        if (ok) {
          port = tried;
          server = listening;
          return;
        }
      }
    },
    close: () =>
      new Promise<void>((done) => {
        server?.closeAllConnections();
        if (server) server.close(() => done());
        else done();
        server = undefined;
      }),
  };
  return stand;
}
