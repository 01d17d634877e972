import type { FileSystemPort } from '../types';

export interface FaultyFileSystem extends FileSystemPort {
  /** Calls made so far. */
  readonly calls: number;
  /** Fails the nth call from now on (1-based); 0 fails nothing. */
  failAt(n: number): void;
}

const passThrough = new Set(['documentPath', 'cachePath']);

/** Wraps a file system so that one chosen call fails, as a full disk or a lost volume would. */
export function faultyFileSystem(inner: FileSystemPort): FaultyFileSystem {
  let calls = 0;
  let failing = 0;
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key === 'calls') return calls;
      if (key === 'failAt') return (n: number) => { failing = n === 0 ? 0 : calls + n; };
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || passThrough.has(String(key))) return value;
      return (...args: unknown[]) => {
        calls += 1;
        if (calls === failing) {
          const error = new Error(`injected failure of ${String(key)}(${args[0]})`);
          if (key === 'openRead' || key === 'openWrite') throw error;
          return Promise.reject(error);
        }
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as FaultyFileSystem;
}
