import type { FileSystemPort } from '../types';
import {
  loopbackRange,
  loopbackRanges,
  loopbackRead,
  loopbackStream,
  loopbackWriteStream,
  writeWhole,
  type LoopbackRoad,
  type PluginFallback,
} from './loopback';

// The native file system for a worker: file bytes over the loopback from the worker itself;
// directory work, moves, stats and every plugin call stay with the page's file system, asked over
// a message port (the plugins live on the page's thread only).

type Served = 'exists' | 'mkdir' | 'list' | 'names' | 'stat' | 'remove' | 'move' | 'copy' | 'append' | 'freeSpace';
type Method = Served | 'pluginWrite' | 'pluginRemove';

interface Call {
  id: number;
  method: Method;
  args: unknown[];
}

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** The page's side: answers the worker's calls with `fs`, and a failed loopback write with the plugin road. */
export function serveFileSystem(port: MessagePort, fs: FileSystemPort, fallback: PluginFallback): void {
  const calls: Record<Method, (...args: never[]) => Promise<unknown>> = {
    exists: fs.exists,
    mkdir: fs.mkdir,
    list: fs.list,
    names: fs.names,
    stat: fs.stat,
    remove: fs.remove,
    move: fs.move,
    copy: fs.copy,
    append: fs.append,
    freeSpace: async () => fs.freeSpace?.(),
    pluginWrite: fallback.write,
    pluginRemove: fallback.remove,
  };
  port.onmessage = ({ data: { id, method, args } }: MessageEvent<Call>) => {
    void (calls[method] as (...args: unknown[]) => Promise<unknown>)(...args).then(
      (value) => port.postMessage({ id, ok: true, value } satisfies Answer),
      (error: unknown) => port.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies Answer),
    );
  };
}

/** The worker's side, on the road the page's probe found working. */
export function proxiedFileSystem(port: MessagePort, road: LoopbackRoad): FileSystemPort {
  let nextId = 1;
  const waiting = new Map<number, (answer: Answer) => void>();
  port.onmessage = ({ data }: MessageEvent<Answer>) => {
    waiting.get(data.id)?.(data);
    waiting.delete(data.id);
  };
  const call = <T>(method: Method, ...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (answer) => (answer.ok ? resolve(answer.value as T) : reject(new Error(answer.message))));
      port.postMessage({ id, method, args } satisfies Call);
    });
  const fallback: PluginFallback = {
    write: (path, blob) => call('pluginWrite', path, blob),
    append: (path, data) => call('append', path, data),
    remove: (path) => call('pluginRemove', path),
  };
  return {
    documentPath: '/documents',
    cachePath: '/cache',
    exists: (path) => call('exists', path),
    mkdir: (path) => call('mkdir', path),
    list: (path, options) => call('list', path, options),
    names: (path) => call('names', path),
    stat: (path) => call('stat', path),
    remove: (path) => call('remove', path),
    move: (from, to) => call('move', from, to),
    copy: (from, to) => call('copy', from, to),
    append: (path, data) => call('append', path, data),
    freeSpace: () => call('freeSpace'),
    write: (path, data) => writeWhole(road, path, new Blob([data as Uint8Array<ArrayBuffer>]), fallback),
    read: (path) => loopbackRead(road, path),
    readRange: (path, offset, length) => loopbackRange(road, path, offset, length),
    openRanges: async (path) => loopbackRanges(road, path, (await call<{ size: number }>('stat', path)).size),
    openRead: (path) => loopbackStream(road, path),
    openWrite: (path) => loopbackWriteStream(road, path, fallback),
  };
}
