// Bytes gathered into a Blob as they come: at most a few MiB wait in this page's memory; the rest
// is handed to the browser's blob store, which keeps large blobs on disk.
const BATCH_IN_BYTES = 4 << 20;

export class BlobParts {
  private readonly blobs: Blob[] = [];
  private pending: Uint8Array<ArrayBuffer>[] = [];
  private pendingBytes = 0;

  add(bytes: Uint8Array<ArrayBuffer>): void {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.pendingBytes >= BATCH_IN_BYTES) this.flush();
  }

  /** A sink that adds what is written to it. */
  sink(): WritableStream<Uint8Array<ArrayBuffer>> {
    return new WritableStream({ write: (bytes) => this.add(bytes) });
  }

  blob(type = ''): Blob {
    this.flush();
    return new Blob(this.blobs, { type });
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    this.blobs.push(new Blob(this.pending));
    this.pending = [];
    this.pendingBytes = 0;
  }
}
