import type { FileSystemPort, RangeReader } from '../types';

export interface FaultyFileSystem extends FileSystemPort {
  /** Calls made so far; each read, write and close on a stream counts as one. */
  readonly calls: number;
  /** Fails the nth call from now on (1-based); 0 fails nothing. */
  failAt(n: number): void;
  /** Stops at the nth call from now (1-based): it and every later call fail without running, as in a killed process. */
  crashAt(n: number): void;
  /** After a crash: waits for the calls that were running, then closes the files left open, as the end of the process would. */
  powerOff(): Promise<void>;
}

export interface FaultyOptions {
  /**
   * Moves a directory as OPFS does: the tree is made anew at the target and each file goes over
   * on its own, written in two halves and then removed (a file handle without move() is moved so).
   */
  fileByFileMoves?: boolean;
  /** Told of each call as it starts, with its number and what it does. */
  onCall?: (n: number, what: string) => void;
}

/**
 * Wraps a file system so that one chosen call fails, as a full disk or a lost volume would, or so
 * that it stops for good at a chosen call, as a crash would.
 */
export function faultyFileSystem(inner: FileSystemPort, options: FaultyOptions = {}): FaultyFileSystem {
  let calls = 0;
  let failing = 0;
  let stopAt = Infinity;
  const running = new Set<Promise<unknown>>();
  const leftOpen: (() => Promise<unknown>)[] = [];
  const stopped = () => calls >= stopAt;

  /** Runs one call unless it is the one to fail or the file system has stopped. */
  const call = <T>(what: string, work: () => T): T => {
    calls += 1;
    if (stopped()) throw new Error(`stopped before ${what}`);
    options.onCall?.(calls, what);
    if (calls === failing) throw new Error(`injected failure of ${what}`);
    const result = work();
    if (result instanceof Promise) {
      running.add(result);
      void result.finally(() => running.delete(result)).catch(() => {});
    }
    return result;
  };
  const callAsync = async <T>(what: string, work: () => Promise<T>): Promise<T> => call(what, work);
  /** A call on a stream. An errored stream is never cancelled or aborted, so a failed one closes its file here. */
  const streamCall = <T>(what: string, work: () => Promise<T>, close: (error: unknown) => Promise<unknown>) =>
    callAsync(what, work).catch(async (error) => {
      if (!stopped()) await close(error).catch(() => {});
      throw error;
    });

  const openRanges = async (path: string): Promise<RangeReader> => {
    const file = await callAsync(`openRanges(${path})`, () => inner.openRanges!(path));
    leftOpen.push(() => file.close());
    return {
      size: file.size,
      read: (offset, length) =>
        streamCall(
          `read(${path})`,
          () => file.read(offset, length),
          () => file.close(),
        ),
      close: () => callAsync(`close(${path})`, () => file.close()),
    };
  };

  const openRead = (path: string): ReadableStream<Uint8Array> => {
    const reader = call(`openRead(${path})`, () => inner.openRead(path)).getReader();
    leftOpen.push(() => reader.cancel());
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const { done, value } = await streamCall(
            `read(${path})`,
            () => reader.read(),
            (error) => reader.cancel(error),
          );
          if (done) controller.close();
          else controller.enqueue(value);
        },
        async cancel(reason) {
          if (!stopped()) await reader.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
  };

  const openWrite = (path: string): WritableStream<Uint8Array> => {
    const writer = call(`openWrite(${path})`, () => inner.openWrite(path)).getWriter();
    leftOpen.push(() => writer.abort());
    const abort = (error: unknown) => writer.abort(error);
    return new WritableStream<Uint8Array>({
      write: (chunk) => streamCall(`write(${path})`, () => writer.write(chunk), abort),
      close: () => streamCall(`close(${path})`, () => writer.close(), abort),
      async abort(reason) {
        if (!stopped()) await writer.abort(reason);
      },
    });
  };

  /** A directory move in steps, each a call of its own, so that a crash can fall between any two. */
  const moveByFiles = async (from: string, to: string, inTree = false): Promise<void> => {
    const source = await callAsync(`stat(${from})`, () => inner.stat(from));
    if (!source.isDirectory && !inTree) return callAsync(`move(${from})`, () => inner.move(from, to));
    if (to === from || to.startsWith(`${from}/`)) throw new Error(`cannot put ${from} at ${to}`);
    if (await callAsync(`exists(${to})`, () => inner.exists(to))) throw new Error(`EEXIST: ${to} already exists`);
    const parent = to.slice(0, to.lastIndexOf('/'));
    if (!(await callAsync(`exists(${parent})`, () => inner.exists(parent)))) throw new Error(`ENOENT: ${parent}`);
    if (source.isDirectory) {
      await callAsync(`mkdir(${to})`, () => inner.mkdir(to));
      for (const child of await callAsync(`list(${from})`, () => inner.list(from))) {
        await moveByFiles(child.path, `${to}/${child.name}`, true);
      }
    } else {
      const bytes = await callAsync(`read(${from})`, () => inner.read(from));
      const half = Math.ceil(bytes.length / 2);
      await callAsync(`write(${to})`, () => inner.write(to, bytes.subarray(0, half)));
      await callAsync(`append(${to})`, () => inner.append(to, bytes.subarray(half)));
    }
    await callAsync(`remove(${from})`, () => inner.remove(from));
  };

  return {
    get documentPath() {
      return inner.documentPath;
    },
    get cachePath() {
      return inner.cachePath;
    },
    get calls() {
      return calls;
    },
    failAt(n) {
      failing = n === 0 ? 0 : calls + n;
    },
    crashAt(n) {
      stopAt = calls + n;
    },
    async powerOff() {
      stopAt = 0;
      while (running.size > 0) await Promise.allSettled([...running]);
      for (const close of leftOpen.splice(0)) await close().catch(() => {});
    },
    exists: (path) => callAsync(`exists(${path})`, () => inner.exists(path)),
    mkdir: (path) => callAsync(`mkdir(${path})`, () => inner.mkdir(path)),
    list: (path) => callAsync(`list(${path})`, () => inner.list(path)),
    names: (path) => callAsync(`names(${path})`, () => inner.names(path)),
    stat: (path) => callAsync(`stat(${path})`, () => inner.stat(path)),
    remove: (path) => callAsync(`remove(${path})`, () => inner.remove(path)),
    // A single file moves in one call either way.
    movesFilesWhole: inner.movesFilesWhole,
    move: (from, to) => (options.fileByFileMoves ? moveByFiles(from, to) : callAsync(`move(${from})`, () => inner.move(from, to))),
    copy: (from, to) => callAsync(`copy(${from})`, () => inner.copy(from, to)),
    write: (path, data) => callAsync(`write(${path})`, () => inner.write(path, data)),
    append: (path, data) => callAsync(`append(${path})`, () => inner.append(path, data)),
    read: (path) => callAsync(`read(${path})`, () => inner.read(path)),
    readRange: (path, offset, length) => callAsync(`readRange(${path})`, () => inner.readRange(path, offset, length)),
    ...(inner.openRanges && { openRanges }),
    openRead,
    openWrite,
  };
}
