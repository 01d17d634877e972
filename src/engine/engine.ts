// The one road from the screens and the core's operations to the encryption engine. The engine is
// a table of calls, installed once at start-up (the crypto worker on OPFS in the browser, in-thread
// on phones and in Node) and reached through getEngine(). This module holds no OpenPGP: each
// engine is loaded with import() on its first call.
import type { InWorkDir } from '../vault/cacheDirs';
import { untilSwept } from '../vault/workSweep';
import type { FileEntry } from '../vault/fileEntry';
import type { SaveNoteRequest, SaveNoteResult } from '../crypto/noteFile';
import type { UnzipOptions, ZipOptions, ZipResult } from '../archive/zip';
import type { DecryptedFile, DecryptOptions } from '../crypto/fileDecryption';
import type { EncryptFilesOptions, EncryptItem } from '../crypto/fileEncryption';

export type { Progress } from '../vault/progress';
export type { DecryptedFile, DecryptOptions } from '../crypto/fileDecryption';
export type { ExtraFile, ZipResult } from '../archive/zip';

/** Every call of the engine: its arguments and its result. No call fails: each answers its empty result instead. */
export interface EngineCalls {
  /** Encrypts the file at `input` to `output`, replacing it only once complete. */
  encryptFileAt: { args: [input: string, output: string, password: string]; result: boolean };
  /** Decrypts the file at `input` to `output`, which gets nothing unless the integrity check passed. */
  decryptFileAt: { args: [input: string, output: string, password: string]; result: boolean };
  /** "Tarnwick:" and the armor body of the encrypted text. */
  encryptText: { args: [text: string, password: string]; result: string | undefined };
  decryptText: { args: [compact: string, password: string]; result: string | undefined };
  /** Encrypts the items into a folder one after another; the new entries in item order. */
  encryptFiles: { args: [items: EncryptItem[] | undefined, options: EncryptFilesOptions]; result: FileEntry[] };
  /** A plain copy of an encrypted file or chunk directory in the cache. */
  decryptFile: { args: [entry: FileEntry, password: string, options?: DecryptOptions]; result: DecryptedFile | undefined };
  /** Decrypts an encrypted file or chunk directory into `sink`, writing no file: closed once every byte passed, aborted otherwise. */
  decryptToStream: {
    args: [entry: FileEntry, password: string, sink: WritableStream<Uint8Array>, options?: Pick<DecryptOptions, 'chunkSize'>];
    result: boolean;
  };
  /** Packs a directory as `name`.zip into a shared directory of its own in the cache. */
  zipFolder: { args: [name: string, path: string, options?: ZipOptions]; result: ZipResult | undefined };
  /** Unpacks the archive at `path` into an unpacked directory of its own, which the caller releases. */
  unzipFolder: { args: [name: string, path: string, options?: UnzipOptions]; result: (FileEntry & InWorkDir) | undefined };
  /** Encrypts a note's HTML as its title's note file in the folder, unless the title is refused. */
  saveNote: { args: [request: SaveNoteRequest]; result: SaveNoteResult };
  /** A note file's HTML, or no value when it cannot be decrypted. */
  openNote: { args: [note: Pick<FileEntry, 'path'>, password: string]; result: string | undefined };
}

export type EngineCall = keyof EngineCalls;
export type CallArgs<K extends EngineCall> = EngineCalls[K]['args'];
export type CallResult<K extends EngineCall> = EngineCalls[K]['result'];
export type EngineMethod<K extends EngineCall> = (...args: CallArgs<K>) => Promise<CallResult<K>>;
export type Engine = { [K in EngineCall]: EngineMethod<K> };

const empties: { [K in EngineCall]: () => CallResult<K> } = {
  encryptFileAt: () => false,
  decryptFileAt: () => false,
  encryptText: () => undefined,
  decryptText: () => undefined,
  encryptFiles: () => [],
  decryptFile: () => undefined,
  decryptToStream: () => false,
  zipFolder: () => undefined,
  unzipFolder: () => undefined,
  saveNote: () => ({ failed: true }),
  openNote: () => undefined,
};

/** What `call` answers when it fails or cannot run (a fresh value each time). */
export function emptyResult<K extends EngineCall>(call: K): CallResult<K> {
  return empties[call]();
}

/** An engine whose every call is `make(call)`. */
function engineOf(make: <K extends EngineCall>(call: K) => EngineMethod<K>): Engine {
  return {
    encryptFileAt: make('encryptFileAt'),
    decryptFileAt: make('decryptFileAt'),
    encryptText: make('encryptText'),
    decryptText: make('decryptText'),
    encryptFiles: make('encryptFiles'),
    decryptFile: make('decryptFile'),
    decryptToStream: make('decryptToStream'),
    zipFolder: make('zipFolder'),
    unzipFolder: make('unzipFolder'),
    saveNote: make('saveNote'),
    openNote: make('openNote'),
  };
}

/**
 * An engine that loads the real one on its first call, so start-up never waits for OpenPGP. A load
 * that fails (the code could not be fetched) answers empty results; the next call tries again.
 */
export function lazyEngine(load: () => Promise<Engine>): Engine {
  let loading: Promise<Engine> | undefined;
  return engineOf(<K extends EngineCall>(call: K): EngineMethod<K> => async (...args) => {
    let engine: Engine;
    try {
      engine = await (loading ??= load());
    } catch (error) {
      console.log('engine load failed', error);
      loading = undefined;
      return emptyResult(call);
    }
    return engine[call](...args);
  });
}

let installed: Engine | undefined;

export function installEngine(engine: Engine): void {
  // A call may make work files, which the start's sweep of leftovers would take for its own.
  installed = engineOf(<K extends EngineCall>(call: K): EngineMethod<K> => async (...args) => {
    await untilSwept();
    return engine[call](...args);
  });
}

export function getEngine(): Engine {
  if (!installed) throw new Error('no engine installed');
  return installed;
}
