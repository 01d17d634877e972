// The ports: everything the core and the screens need from the device, in the app's own terms.
// Paths are absolute, "/"-separated, without scheme or trailing "/". Bytes are Uint8Array.
// A capability a platform lacks is reported as unavailable (an empty result), never faked.

/** Status of one file or directory. */
export interface FileStat {
  path: string;
  name: string;
  size: number;
  /** Time of the last change, in milliseconds since the epoch. */
  mtime: number;
  isFile: boolean;
  isDirectory: boolean;
}

/** A file held open for reads at any offset; closed by its reader. */
export interface RangeReader {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
  /** Reads are cheap only in order: one far behind the one before costs a pass from the file's start, so callers read such a file front to back. */
  readonly inOrder?: boolean;
}

export interface ListOptions {
  directoriesOnly?: boolean;
}

/** The app's private file system: documents and cache. */
export interface FileSystemPort {
  readonly documentPath: string;
  readonly cachePath: string;
  exists(path: string): Promise<boolean>;
  /** Makes the directory and any missing parents; an existing directory is no error. */
  mkdir(path: string): Promise<void>;
  /**
   * The entries directly inside a directory, in no particular order; with `directoriesOnly` a
   * port may leave files out (and skip reading them), callers filter either way.
   */
  list(path: string, options?: ListOptions): Promise<FileStat[]>;
  /**
   * The entries `list` gives, in pages as they are read, where a port can read a directory bit by
   * bit: a long folder shows its first entries before the last are read.
   */
  listPages?(path: string, options?: ListOptions): AsyncIterable<FileStat[]>;
  /** The names of the entries directly inside a directory, in no particular order, read without their sizes or times. */
  names(path: string): Promise<string[]>;
  stat(path: string): Promise<FileStat>;
  /** Removes a file, or a directory with everything in it. Fails when nothing is there. */
  remove(path: string): Promise<void>;
  /** Moves a file or directory to a path where nothing exists; the parent must exist. */
  move(from: string, to: string): Promise<void>;
  /** True where `move` takes a file in one step, so that a crash leaves it whole at one of the two paths. */
  readonly movesFilesWhole?: boolean;
  /** Copies a file or directory to a path where nothing exists; the parent must exist. */
  copy(from: string, to: string): Promise<void>;
  /** Creates or truncates a file with these bytes. */
  write(path: string, data: Uint8Array): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file held open for many ranged reads, where a port can skip opening it on each read. */
  openRanges?(path: string): Promise<RangeReader>;
  /** The file's bytes as a stream, for data larger than memory should hold. */
  openRead(path: string): ReadableStream<Uint8Array>;
  /** A new file (replacing any) filled from a stream; closing the stream completes the file. */
  openWrite(path: string): WritableStream<Uint8Array>;
  /** Bytes free for the app's files, where the platform can tell. */
  freeSpace?(): Promise<number | undefined>;
  /** The file as a Blob read from the disk when read, where the platform has one; the file must stay while it is read. */
  blobAt?(path: string, type?: string): Promise<Blob>;
}

/** One generic credential of the app in the platform's secure credential storage. */
export interface SecureStoragePort {
  /** The stored credential, or null when there is none. */
  getCredential(): Promise<{ username: string; secret: string } | null>;
  /** Replaces the credential; failures go to the caller. */
  setCredential(username: string, secret: string): Promise<void>;
  /** Where the storage can wrap its key with a passphrase of the user's (the web). */
  passphrase?: PassphraseLockPort;
}

/**
 * A passphrase that wraps the key sealing the credential: while it is set, the credential opens
 * only after `unlock`, and a forgotten passphrase loses it. Wrong passphrases answer false and
 * change nothing.
 */
export interface PassphraseLockPort {
  isSet(): Promise<boolean>;
  /** Opens the storage for this session. */
  unlock(passphrase: string): Promise<boolean>;
  /** Forgets the opened key: the storage needs the passphrase again. */
  lock(): void;
  /** Wraps the key with a first passphrase; the storage must be open. */
  set(passphrase: string): Promise<void>;
  /** Replaces the passphrase; the old wrapping stays until the new one is written. */
  change(current: string, next: string): Promise<boolean>;
  /** Keeps the key unwrapped again, as without a passphrase. */
  remove(passphrase: string): Promise<boolean>;
}

/** The device's own owner check: biometrics, or the device's PIN, pattern or password. */
export interface DeviceAuthPort {
  /** Whether the device can check its owner (biometrics enrolled or a device credential set). */
  isAvailable(): Promise<boolean>;
  /** Asks the owner; true once confirmed, false when cancelled or refused. */
  authenticate(reason: string): Promise<boolean>;
}

/** The app going to the background (false) and coming back (true); returns its unsubscribe. */
export interface AppStatePort {
  onChange(listener: (active: boolean) => void): () => void;
}

/** A persistent store of small texts. */
export interface SettingsPort {
  get(key: string): Promise<string | null>;
  /** The same read at once, where the store answers synchronously (the web's localStorage). */
  getNow?(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ToastType = 'success' | 'error' | 'info';

/** The toast host, as far as the core needs it. */
export interface NotifyPort {
  show(text: string, options?: { type?: ToastType; duration?: number }): void;
  hide(): void;
}

/** One item a picker or the camera gave, copied into the cache. */
export interface PickedFile {
  name: string;
  size: number;
  path: string;
  type?: string;
  uri?: string;
}

/**
 * A chosen file the platform lends as it is (a browser's File): read where it lies, nothing
 * copied. It reads while the file stays unchanged on the device; a changed one fails to read.
 */
export interface LentFile {
  name: string;
  size: number;
  blob: Blob;
}

/** Where a picker puts its copies: a directory in the cache, made when missing, or the cache itself when not given. */
export interface PickOptions {
  into?: string;
}

/** Document picker, photo-library picker and camera. Cancelling gives an empty list. */
export interface PickerPort {
  pickDocuments(options?: PickOptions & { multiple?: boolean }): Promise<PickedFile[]>;
  /** The document picker without copies, where the platform can lend the chosen files themselves. */
  lendDocuments?(options?: { multiple?: boolean }): Promise<LentFile[]>;
  pickImages(options?: PickOptions): Promise<PickedFile[]>;
  /** The camera's picture, under the camera's own name (the core names it by the time). */
  openCamera(options?: PickOptions): Promise<PickedFile[]>;
}

/** The share sheet; false when the platform cannot share files or the user cancelled. */
export interface SharePort {
  /** All the files in one sheet; `mimeType` is the type each of them is offered as. */
  shareFiles(paths: string[], options?: { title?: string; mimeType?: string }): Promise<boolean>;
  /** False where files can never be shared (a desktop browser without Web Share); absent means they can. */
  canShareFiles?(): boolean;
}

/** A file the platform goes on reading after the call returned: it must stay until `readUntil` settles. */
export interface LateRead {
  readUntil?: Promise<void>;
}

/** Where a download went; `savedAt` only where the platform itself chose the place and names it. */
export interface SavedDownload extends LateRead {
  savedAt?: string;
}

/** A file another app shared into this one, where the platform holds it until it is taken. */
export interface IncomingFile {
  /** The name the sharing app gave; any text, made safe before it names a path. */
  name: string;
  type?: string;
  /** The platform's own address of its copy; only `take` reads it. */
  source: string;
}

/** Why a share was not stored: more files than a share may hold, more bytes than are free, or a store that failed. */
export type ShareFailure = 'tooMany' | 'noSpace' | 'failed';

/** Shares from other apps (a share sheet's "Share → Tarnwick"). */
export interface SharedItemsPort {
  /**
   * Calls `listener` once for each share, the one that started the app too; where the platform
   * has already put the files into the cache itself, the list is empty, with the failure when it
   * could not store them. Returns the unsubscribe.
   */
  onShare(listener: (files: IncomingFile[], failure?: ShareFailure) => void): () => void;
  /** Copies an incoming file to `toPath` in the cache (its parent exists), then drops the platform's copy. */
  take(file: IncomingFile, toPath: string): Promise<void>;
  /** A directory of the cache where the platform leaves shared files before they are taken: start-up keeps it. */
  readonly incomingPath?: string;
}

/** Puts a copy of a file outside the app (public downloads, save-to-files, a browser download). */
export interface DownloadPort {
  /** Whether a file of this name already waits where downloads go; false where the user or the browser picks the place. */
  isTaken(name: string): Promise<boolean>;
  /** Copies the file out under `name`, never over an existing file; no value when it was not done (cancelled). */
  downloadFile(path: string, name: string): Promise<SavedDownload | undefined>;
}

/** Hands a file's bytes to the browser as they are made, so no copy of them is written. */
/** How a streamed file ended: all written, broken off midway, or never offered. */
export type StreamedOutcome = 'done' | 'failed' | 'unavailable';

export interface StreamedFilePort {
  /**
   * Offers what `fill` writes into its sink as a download of `name`, or opens it in a new tab, and
   * settles once `fill` has (true: it wrote all); 'unavailable', with `fill` never called, where it
   * cannot (no service worker in control).
   */
  open(request: { name: string; download: boolean }, fill: (sink: WritableStream<Uint8Array>) => Promise<boolean>): Promise<StreamedOutcome>;
}

/** Opens a file in the viewer the user has for its type. */
export interface ViewerPort {
  open(path: string, mimeType?: string): Promise<LateRead | void>;
}

/** The phone's browser and mail app. */
export interface LinkPort {
  openUrl(url: string): Promise<void>;
}

/** Downloads a web address into a file; the result carries the HTTP status. */
/** Bytes of a download received so far, and its whole length when the server gives one. */
export type OnReceived = (received: number, length: number | undefined) => void;

export interface HttpPort {
  download(url: string, toPath: string, onReceived?: OnReceived): Promise<{ status: number }>;
}

export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** Settles once the app may read the clipboard, where it must first be in front (a browser page needs focus). */
  whenReadable?(): Promise<void>;
}

/** A cryptographically secure random source. */
export interface RandomPort {
  fill(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

/** A hash by its WebCrypto name. */
export type HashName = 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512';

/** A hash fed in order on the calling thread. */
export interface NativeHash {
  update(bytes: Uint8Array): void;
  digest(): Uint8Array;
}

/**
 * AES-256 in OpenPGP's CFB mode (full-block feedback, zero IV) and hashes, where the platform's
 * own are faster than the engine's WebAssembly. They run on the calling thread, and on `helpers`.
 */
export interface NativeCryptoPort {
  /**
   * The plain bytes of a piece of one message, decrypted on its own: `before` holds the 16 to 31
   * cipher bytes before the piece from the start of the previous block (zeros at the start of a
   * message), `cipher` the piece's bytes in order. Answers one plain view for each cipher view.
   */
  cfbDecrypt(key: Uint8Array, before: Uint8Array, cipher: Uint8Array[]): Uint8Array[];
  /** Encrypts one message from its first byte, a run at a time in order: answers each run's cipher bytes. */
  cfbEncryptor(key: Uint8Array): (run: Uint8Array) => Uint8Array;
  hash(name: HashName): NativeHash;
  /** Threads beside the calling one that speak the helper pool's messages on these primitives, where the platform has them. */
  helpers?: { count: number; start(): HelperThread };
}

/** One helper thread of the engine's pool: requests go in, replies come back, each its own message. */
export interface HelperThread {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** Calls `onReply` with each reply, and `onFailure` once should the thread fail. */
  listen(onReply: (reply: unknown) => void, onFailure: (message: string) => void): void;
  terminate(): void;
}

/** Re-encodes a picture as JPEG no wider than `maxWidth`. */
export interface ImageCompressorPort {
  toJpeg(data: Uint8Array, maxWidth: number, quality?: number): Promise<Uint8Array>;
}

export type PlatformName = 'android' | 'ios' | 'web' | 'node';

export interface DeviceInfoPort {
  getInfo(): Promise<{ platform: PlatformName; version: string; build: string }>;
}

/** Keyboard shown and hidden events; each subscription returns its own unsubscribe. */
export interface KeyboardPort {
  onShow(listener: (height: number) => void): () => void;
  onHide(listener: () => void): () => void;
}

export interface SplashPort {
  hide(): Promise<void>;
}

export interface Product {
  id: string;
  title: string;
  /** The store's price text for the user's locale, else its one-time offer's; empty when it gives neither. */
  priceText: string;
  /** The price as a number, to order products by; absent when the store gives none. */
  priceAmount?: number;
}

/** A purchase as the store reports it: paid, or waiting for a payment that may still come (deferred). */
export interface Purchase {
  productId: string;
  state: 'purchased' | 'pending';
  /** What finishes it (the store's token or transaction id); absent when the store gave none. */
  token?: string;
}

/**
 * In-app purchases of consumable products. A platform without a store reports no products and no
 * purchases; its requests fail.
 */
export interface PurchasePort {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  getProducts(ids: string[]): Promise<Product[]>;
  /** Asks the store for the purchase; its outcome arrives through `onPurchase`. */
  purchase(id: string): Promise<void>;
  onPurchase(listener: (purchase: Purchase) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
  /** Finishes a paid consumable so it can be bought again; fails when the store refuses. */
  finish(purchase: Purchase): Promise<void>;
  /** Purchases the store holds that were not finished (the app was closed meanwhile). */
  unfinished(): Promise<Purchase[]>;
}

/** Every port, as one platform provides them. */
export interface Platform {
  name: PlatformName;
  fs: FileSystemPort;
  secureStorage: SecureStoragePort;
  settings: SettingsPort;
  notify: NotifyPort;
  pickers: PickerPort;
  share: SharePort;
  downloads: DownloadPort;
  viewer: ViewerPort;
  /** Where the browser can take a file as a stream (the web app's service worker). */
  streamedFiles?: StreamedFilePort;
  links: LinkPort;
  http: HttpPort;
  clipboard: ClipboardPort;
  random: RandomPort;
  imageCompressor: ImageCompressorPort;
  device: DeviceInfoPort;
  keyboard: KeyboardPort;
  splash: SplashPort;
  purchases: PurchasePort;
  deviceAuth: DeviceAuthPort;
  appState: AppStatePort;
  sharedItems: SharedItemsPort;
  /** Where the platform has native primitives the engine runs faster on (Node). */
  nativeCrypto?: NativeCryptoPort;
}
