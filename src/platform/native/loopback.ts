// File bytes over the phone's loopback, never as base64 over the bridge: reads from the WebView's
// own file server (`/_capacitor_file_/<absolute path>`), writes as one PUT of a Blob to the
// writer plugin's local server, which moves the finished file into place. Plain data only (no
// plugin, no Capacitor global), so a worker can use it as well as the page.
import type { RangeReader } from '../types';
import { forwardReader } from './forwardReader';
import { stagedFile, type StagedFile } from './stagedFile';

export interface LoopbackRoad {
  /** The WebView's file server: an absolute native path appended to it names the file. */
  fileServer: string;
  /** Android answers a Range request with the whole stream; iOS answers the range. */
  honoursRanges: boolean;
  /** The writer plugin's server and its token for this launch. */
  writer: { baseUrl: string; token: string };
  /** The native absolute paths of the app's "/documents" and "/cache". */
  roots: Record<string, string>;
}

/** How much one ranged request asks for where the server honours ranges. */
const RANGE_PIECE = 4 << 20;

/** The native absolute path of an app path ("/documents/a" → "/data/.../files/a"). */
export function nativePath(road: LoopbackRoad, path: string): string {
  const [, root, ...rest] = path.split('/');
  const base = road.roots[root];
  if (base === undefined) throw new Error(`${path} is outside /documents and /cache`);
  return [base, ...rest].join('/');
}

// Both servers decode the path, so names with "#", "?" or "%" travel encoded.
const encoded = (absolute: string) => absolute.split('/').map(encodeURIComponent).join('/');

const fileUrl = (road: LoopbackRoad, path: string) => road.fileServer + encoded(nativePath(road, path));

async function fetched(url: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(url, { cache: 'no-store', ...init });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`the file server answered ${response.status}`);
  }
  return response;
}

async function wholeBody(road: LoopbackRoad, path: string): Promise<ReadableStream<Uint8Array>> {
  const { body } = await fetched(fileUrl(road, path));
  return body ?? new Blob().stream();
}

/** The whole file in order: one request on Android, ranged pieces on iOS (which would hold a whole answer in memory). */
export function loopbackStream(road: LoopbackRoad, path: string): ReadableStream<Uint8Array> {
  if (!road.honoursRanges) {
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        reader ??= (await wholeBody(road, path)).getReader();
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: (reason) => reader?.cancel(reason),
    });
  }
  let position = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const piece = await loopbackRange(road, path, position, RANGE_PIECE);
      if (piece.length > 0) controller.enqueue(piece);
      position += piece.length;
      if (piece.length < RANGE_PIECE) controller.close();
    },
  });
}

/** Up to `length` bytes from `offset`: asked for on iOS, read up to on Android. */
export async function loopbackRange(road: LoopbackRoad, path: string, offset: number, length: number): Promise<Uint8Array> {
  if (length <= 0) return new Uint8Array(0);
  if (!road.honoursRanges) {
    const file = forwardReader(Infinity, () => wholeBody(road, path));
    try {
      return await file.read(offset, length);
    } finally {
      await file.close();
    }
  }
  const response = await fetch(fileUrl(road, path), { cache: 'no-store', headers: { Range: `bytes=${offset}-${offset + length - 1}` } });
  // A range past the end is refused (416): nothing is there.
  if (response.status === 416) return new Uint8Array(0);
  if (!response.ok) throw new Error(`the file server answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return response.status === 206 ? bytes : bytes.slice(offset, offset + length);
}

/** The file of `size` bytes held for many reads: ranged requests on iOS, one answer read in order on Android. */
export function loopbackRanges(road: LoopbackRoad, path: string, size: number): RangeReader {
  if (!road.honoursRanges) return forwardReader(size, () => wholeBody(road, path));
  return { size, read: (offset, length) => loopbackRange(road, path, offset, length), close: async () => {} };
}

export async function loopbackRead(road: LoopbackRoad, path: string): Promise<Uint8Array> {
  return new Uint8Array(await new Response(loopbackStream(road, path)).arrayBuffer());
}

/** Writes the whole file; the writer answers 204 once the file is in place. */
export async function loopbackPut(road: LoopbackRoad, path: string, blob: Blob): Promise<void> {
  const response = await fetch(road.writer.baseUrl + encoded(nativePath(road, path)), {
    method: 'PUT',
    headers: { authorization: road.writer.token },
    body: blob,
  });
  if (response.status !== 204) throw new Error(`the writer answered ${response.status}`);
}

const probeBytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/** Writes a small file at `path` and reads it back whole and in part; fails unless both roads work. The file stays for the caller to remove. */
export async function checkLoopback(road: LoopbackRoad, path: string): Promise<void> {
  await loopbackPut(road, path, new Blob([probeBytes]));
  const whole = await loopbackRead(road, path);
  const range = await loopbackRange(road, path, 10, 20);
  if (!same(whole, probeBytes) || !same(range, probeBytes.subarray(10, 30))) throw new Error('the probe read back different bytes');
}

/** The plugin road, where a failed loopback write goes: write a whole file, append to one, remove one (never failing). */
export interface PluginFallback {
  write(path: string, blob: Blob): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

/**
 * The most one PUT carries from memory. Its body is a Blob, which Chromium holds in its blob
 * memory (500 MiB in all, for every page), and the writer cannot append: a longer stream is
 * staged on disk (stagedFile.ts) and sent from there, or where that cannot be, goes on through
 * the plugin after its first PUT_LIMIT bytes.
 */
const PUT_LIMIT = 256 << 20;
/** The plugin's appends past PUT_LIMIT, in pieces of this size: few, large bridge messages. */
const APPEND_PIECE = 1 << 20;
/** A stream's bytes are gathered into Blobs of this size, so the page holds no more than one of them as plain bytes. */
const BLOB_PART = 16 << 20;

/**
 * One PUT to the writer; if it fails, whatever it left at `path` (the Android writer moves a
 * half-received file into place) is removed and the file is written again on the plugin road.
 * A file that fails there too is removed as well.
 */
export async function writeWhole(road: LoopbackRoad, path: string, blob: Blob, fallback: PluginFallback): Promise<void> {
  try {
    await loopbackPut(road, path, blob);
    return;
  } catch (error) {
    await fallback.remove(path);
    console.warn(`loopback write failed (${error instanceof Error ? error.message : String(error)}), written through the plugin instead`);
  }
  try {
    await fallback.write(path, blob);
  } catch (error) {
    await fallback.remove(path);
    throw error;
  }
}

/**
 * A stream's chunks gathered and written as one Blob when the stream closes. A stream longer than
 * PUT_LIMIT is staged on disk and written whole from there; where it cannot be staged, its first
 * PUT_LIMIT bytes are written so and the rest appended through the plugin.
 */
export function loopbackWriteStream(road: LoopbackRoad, path: string, fallback: PluginFallback): WritableStream<Uint8Array> {
  let parts: Blob[] = [];
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  let gathered = 0;
  let staged: StagedFile | undefined;
  let beyond = false;
  const seal = () => {
    if (pendingBytes > 0) parts.push(new Blob(pending));
    pending = [];
    pendingBytes = 0;
  };
  const gatheredBlob = () => {
    seal();
    const blob = new Blob(parts);
    parts = [];
    gathered = 0;
    return blob;
  };
  const flush = async () => {
    const blob = gatheredBlob();
    if (beyond) await fallback.append(path, new Uint8Array(await blob.arrayBuffer()));
    else await writeWhole(road, path, blob, fallback);
  };
  const toStaged = async (data: Blob | Uint8Array) => {
    try {
      await staged!.write(data as Blob | Uint8Array<ArrayBuffer>);
    } catch (error) {
      await staged!.remove();
      throw error;
    }
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      if (staged) return toStaged(chunk);
      if (!beyond && gathered + chunk.length > PUT_LIMIT && gathered > 0) {
        staged = await stagedFile();
        if (staged) {
          await toStaged(gatheredBlob());
          return toStaged(chunk);
        }
      }
      if (gathered + chunk.length > (beyond ? APPEND_PIECE : PUT_LIMIT) && gathered > 0) {
        await flush();
        beyond = true;
      }
      // A copy: the caller may fill the same buffer again.
      pending.push(chunk.slice());
      pendingBytes += chunk.length;
      gathered += chunk.length;
      if (pendingBytes >= BLOB_PART) seal();
    },
    async close() {
      if (!staged) return beyond && gathered === 0 ? undefined : flush();
      try {
        await writeWhole(road, path, await staged.file(), fallback);
      } finally {
        await staged.remove();
      }
    },
    async abort() {
      parts = [];
      pending = [];
      await staged?.remove();
      await fallback.remove(path);
    },
  });
}
