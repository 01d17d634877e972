import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { installTempPlatform, type TempPlatform } from '../../platform/testing/tempPlatform';
import type { FileSystemPort } from '../../platform/types';

// Shared by the engine's tests: a real node platform on a temp folder, console lines, byte helpers.

export interface CryptoTestContext {
  t: TempPlatform;
  cache: string;
  docs: string;
  folder: string;
  /** Every console line's first argument, in order. */
  lines: () => string[];
}

/** Installs a fresh temp platform for each test; `wrapFs` may wrap its file system. */
export function useTempPlatform(wrapFs?: (fs: FileSystemPort) => FileSystemPort): CryptoTestContext {
  const context = {} as CryptoTestContext;
  let spy: MockInstance<typeof console.log>;
  beforeEach(() => {
    context.t = installTempPlatform(wrapFs);
    context.cache = context.t.platform.fs.cachePath;
    context.docs = context.t.platform.fs.documentPath;
    context.folder = `${context.docs}/TARNWICK/files/Inbox`;
    mkdirSync(context.folder, { recursive: true });
    spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    context.lines = () => spy.mock.calls.map((call) => String(call[0]));
  });
  afterEach(() => {
    spy.mockRestore();
    context.t.dispose();
  });
  return context;
}

/** Bytes that differ from position to position, so misplaced chunks show. */
export function pattern(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export function put(path: string, bytes: Uint8Array | string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

export const bytesOf = (path: string) => new Uint8Array(readFileSync(path));

export const namesIn = (path: string) => readdirSync(path).sort();

export const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../fixtures/${name}`, import.meta.url)));

export interface FsHooks {
  /** Runs before each call, with its arguments: a test's way to act at a chosen step. */
  before?: (method: string, args: unknown[]) => void;
  /** Return true to make this call fail, as a full disk or a lost volume would. */
  fault?: (method: string, path: string) => boolean;
  /** Reorders what `list` answers. */
  list?: <T>(entries: T[]) => T[];
}

/** A file-system wrapper driven by `hooks`, which each test sets and clears. */
export function hookedFs(hooks: FsHooks): (fs: FileSystemPort) => FileSystemPort {
  return (inner) =>
    new Proxy(inner, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const method = String(key);
          hooks.before?.(method, args);
          if (hooks.fault?.(method, String(args[0]))) {
            const error = new Error(`injected failure of ${method}(${String(args[0])})`);
            if (method === 'openRead' || method === 'openWrite') throw error;
            return Promise.reject(error);
          }
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          if (method === 'list' && hooks.list) return (result as Promise<unknown[]>).then((entries) => hooks.list!(entries));
          return result;
        };
      },
    });
}

/** Byte equality without the test runner's deep diff, which large arrays overwhelm. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(a, b) === 0;
}
