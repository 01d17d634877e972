// The WebView's own file server as the shells run it: `/_capacitor_file_<absolute path>` answers
// the file at that path. Android's WebViewLocalServer streams the whole file even for a Range
// request (it answers 206 with a Content-Range, but the body is the whole stream from its start);
// iOS's WebViewAssetHandler answers the range asked for, and a missing file fails the request.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import type { ShellPlatform } from './shellTypes';

export const FILE_PREFIX = '/_capacitor_file_';

/** Answers the request when it names a file below `root` (nothing else is reachable); false when the address is not the file server's. */
export async function serveNativeFile(platform: ShellPlatform, root: string, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
  const address = new URL(request.url ?? '/', 'http://stand-in');
  if (!address.pathname.startsWith(`${FILE_PREFIX}/`)) return false;
  const path = resolve(decodeURIComponent(address.pathname.slice(FILE_PREFIX.length)));
  const status = path.startsWith(root + sep) ? await stat(path).catch(() => null) : null;
  if (!status?.isFile()) {
    if (platform === 'ios') response.destroy();
    else response.writeHead(404).end();
    return true;
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-cache' };
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && platform === 'ios') {
    const from = Number(range[1]);
    const to = range[2] ? Number(range[2]) : status.size - 1;
    // It seeks and reads up to the asked length: past the end there is less, or nothing.
    const end = Math.min(to, status.size - 1);
    headers['Accept-Ranges'] = 'bytes';
    headers['Content-Range'] = `bytes ${from}-${to}/${status.size}`;
    headers['Content-Length'] = String(Math.max(0, end - from + 1));
    response.writeHead(206, headers);
    if (end < from) response.end();
    else createReadStream(path, { start: from, end }).pipe(response);
    return true;
  }
  if (range) {
    headers['Accept-Ranges'] = 'bytes';
    headers['Content-Range'] = `bytes ${range[1]}-${range[2] || status.size - 1}/${status.size}`;
  }
  response.writeHead(range ? 206 : 200, headers);
  createReadStream(path).pipe(response);
  return true;
}
