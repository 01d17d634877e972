// The page's side of phoneRoads.bench.ts: the loopback roads and the plugin road's JavaScript side, timed.
import { loopbackRanges, loopbackStream, loopbackWriteStream, type LoopbackRoad } from '../src/platform/native/loopback';

/** The engine's chunk size: a large item is written as files of this size. */
const CHUNK = 20 << 20;

export interface RoadFigures {
  loopbackWriteMs: number;
  loopbackReadMs: number;
  readBytes: number;
  endReadMs: number;
  oneOutputWriteMs: number;
  pluginWriteJsMs: number;
  pluginReadJsMs: number;
  base64Chars: number;
}

export async function runRoads(size: number, road: LoopbackRoad): Promise<RoadFigures> {
  const piece = new Uint8Array(1 << 20);
  for (let i = 0; i < piece.length; i += 65_536) crypto.getRandomValues(piece.subarray(i, i + 65_536));
  const noFallback = {
    write: () => Promise.reject(new Error('no fallback in the bench')),
    append: () => Promise.reject(new Error('no fallback in the bench')),
    remove: async () => {},
  };

  // Written as the engine writes a large item: files of its chunk size, one PUT each.
  const files = Math.ceil(size / CHUNK);
  let start = performance.now();
  for (let file = 0; file < files; file++) {
    const writer = loopbackWriteStream(road, `/documents/chunk-${file}`, noFallback).getWriter();
    for (let done = 0; done < Math.min(CHUNK, size - file * CHUNK); done += piece.length) await writer.write(piece);
    await writer.close();
  }
  const loopbackWriteMs = performance.now() - start;

  start = performance.now();
  let readBytes = 0;
  for (let file = 0; file < files; file++) {
    for await (const chunk of loopbackStream(road, `/documents/chunk-${file}`)) readBytes += chunk.length;
  }
  const loopbackReadMs = performance.now() - start;

  // What a zip's directory costs on Android: its last bytes, reached by reading from the start.
  start = performance.now();
  for (let file = 0; file < files; file++) {
    const length = Math.min(CHUNK, size - file * CHUNK);
    const reader = loopbackRanges(road, `/documents/chunk-${file}`, length);
    if ((await reader.read(length - 22, 22)).length !== 22) throw new Error('short read at the end');
    await reader.close();
  }
  const endReadMs = performance.now() - start;

  // One output of the whole size (a viewer's copy of a large item): staged on disk, one PUT.
  start = performance.now();
  const one = loopbackWriteStream(road, '/cache/one-output', noFallback).getWriter();
  for (let done = 0; done < size; done += piece.length) await one.write(piece);
  await one.close();
  const oneOutputWriteMs = performance.now() - start;

  // The plugin road's JavaScript side: what native-bridge.js does for Filesystem.appendFile on Android.
  const toBase64 = (bytes: Uint8Array) => (bytes as Uint8Array & { toBase64(): string }).toBase64();
  let base64Chars = 0;
  start = performance.now();
  for (let done = 0, id = 1; done < size; done += piece.length, id++) {
    const data = toBase64(piece);
    base64Chars += data.length;
    const message = JSON.stringify({
      callbackId: String(id),
      pluginId: 'Filesystem',
      methodName: 'appendFile',
      options: { path: 'big.bin', directory: 'DATA', data },
    });
    if (message.length < data.length) throw new Error('message lost its data');
  }
  const pluginWriteJsMs = performance.now() - start;

  // Reads: each 2 MiB answer arrives as a JSON text of base64, parsed and decoded.
  const readPiece = new Uint8Array(2 << 20);
  readPiece.set(piece);
  readPiece.set(piece, piece.length);
  const answer = JSON.stringify({ callbackId: '1', pluginId: 'Filesystem', methodName: 'readFile', success: true, data: { data: toBase64(readPiece) } });
  const fromBase64 = (Uint8Array as unknown as { fromBase64(text: string): Uint8Array }).fromBase64;
  start = performance.now();
  for (let done = 0; done < size; done += readPiece.length) {
    const bytes = fromBase64((JSON.parse(answer) as { data: { data: string } }).data.data);
    if (bytes.length !== readPiece.length) throw new Error('short read');
  }
  const pluginReadJsMs = performance.now() - start;
  return { loopbackWriteMs, loopbackReadMs, readBytes, endReadMs, oneOutputWriteMs, pluginWriteJsMs, pluginReadJsMs, base64Chars } satisfies RoadFigures;
}
