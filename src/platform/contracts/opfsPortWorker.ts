import type { RangeReader } from '../types';
import { opfsFileSystem } from '../web/opfsFileSystem';

// Serves the OPFS adapter's calls from a dedicated worker, where it reads and writes through sync
// access handles, and counts which of the browser's ways to open a file it took. Streams are
// served a step at a time (a chunk read or written, close, cancel, abort), so each answer comes once the
// worker's stream has done that step.

type Handle = FileSystemFileHandle & { createSyncAccessHandle(options?: { mode?: string }): Promise<unknown> };

const opened: Record<string, number> = {};
const count = (road: string) => {
  opened[road] = (opened[road] ?? 0) + 1;
};
const proto = FileSystemFileHandle.prototype as Handle;
const { createSyncAccessHandle, createWritable } = proto;
proto.createSyncAccessHandle = function (options) {
  count(`sync ${options?.mode ?? 'readwrite'}`);
  return createSyncAccessHandle.call(this, options);
};
proto.createWritable = function (options) {
  count('writable');
  return createWritable.call(this, options);
};

const fs = opfsFileSystem();
const readers = new Map<number, ReadableStreamDefaultReader<Uint8Array>>();
const writers = new Map<number, WritableStreamDefaultWriter<Uint8Array>>();
const ranges = new Map<number, RangeReader>();
let nextStream = 0;

const streamCalls: Record<string, (...args: never[]) => unknown> = {
  opened: () => ({ ...opened }),
  openRead(path: string) {
    readers.set(nextStream, fs.openRead(path).getReader());
    return nextStream++;
  },
  async openRanges(path: string) {
    const file = await fs.openRanges(path);
    ranges.set(nextStream, file);
    return { id: nextStream++, size: file.size };
  },
  readAt: (id: number, offset: number, length: number) => ranges.get(id)!.read(offset, length),
  closeRanges: (id: number) => ranges.get(id)!.close(),
  readChunk: (id: number) => readers.get(id)!.read(),
  cancelRead: (id: number) => readers.get(id)!.cancel(),
  openWrite(path: string) {
    writers.set(nextStream, fs.openWrite(path).getWriter());
    return nextStream++;
  },
  writeChunk: (id: number, chunk: Uint8Array) => writers.get(id)!.write(chunk),
  closeWrite: (id: number) => writers.get(id)!.close(),
  abortWrite: (id: number, reason: unknown) => writers.get(id)!.abort(reason),
};

self.onmessage = async (event: MessageEvent<{ id: number; method: string; args: never[] }>) => {
  const { id, method, args } = event.data;
  const serve = streamCalls[method] ?? (fs as unknown as Record<string, (...a: never[]) => unknown>)[method];
  try {
    self.postMessage({ id, result: await serve(...args) });
  } catch (error) {
    self.postMessage({ id, error: { name: (error as Error).name, message: (error as Error).message } });
  }
};
