import type { PlatformName, ToastType } from '../../platform/types';
import type { FileEntry } from '../../vault/fileEntry';
import type { CallArgs, CallResult, EngineCall } from '../engine';
import type { Progress } from '../../vault/progress';

// Messages between the main thread and the crypto worker, derived from the engine's table of
// calls. Arguments and results are plain data and cross as they are; the callbacks of an
// operation stay on the main thread and the worker reports to them by events.

/** The events an operation reports while it runs, each with what the main thread's listener gets. */
export interface Relay {
  onProgress: (progress: Progress) => void;
  onEncrypted: (entry: FileEntry) => void;
}

export interface Request<K extends EngineCall = EngineCall> {
  id: number;
  call: K;
  args: CallArgs<K>;
}

export type Reply =
  | { id: number; kind: 'result'; value: CallResult<EngineCall> }
  | { id: number; kind: 'progress'; progress: Progress }
  | { id: number; kind: 'encrypted'; entry: FileEntry }
  | { id: 0; kind: 'notify'; text: string; type?: ToastType; duration?: number }
  | { id: 0; kind: 'hide' }
  /** The phones' worker, once set up: whether it reaches the loopback and serves the engine. */
  | { id: 0; kind: 'ready'; ok: boolean };

/** The worker's side of each call: the arguments as they arrived, and the relay that puts its callbacks back. */
export type Handlers = { [K in EngineCall]: (relay: Relay, ...args: CallArgs<K>) => Promise<CallResult<K>> };

/** The first message of the phones' worker: the platform's name, its file road, and the port to the page's file system. */
export interface PhoneWorkerSetUp<Road> {
  platform: PlatformName;
  road: Road;
  port: MessagePort;
}
