// A zip writer for stored entries, as a stream: each file's local header, its bytes as they come
// and a data descriptor with their CRC-32 and sizes, then the central directory. Zip64 records
// are added where an entry's size, an offset or the number of entries needs them. What it packs
// is ciphertext, so nothing is deflated, and no byte is copied on its way through.
import { createCRC32, type IHasher } from 'hash-wasm';

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const UTF8_NAMES = 0x0800;
const DATA_DESCRIPTOR = 0x0008;
const VERSION = 20;
const VERSION_ZIP64 = 45;
/** Unix as the host: unzip then takes names as the bytes they are (UTF-8) and modes from the attributes below. */
const VERSION_MADE_BY = (3 << 8) | VERSION_ZIP64;
const FILE_ATTRIBUTES = 0o100644 * 0x10000;
/** rwxr-xr-x, and the MS-DOS directory bit. */
const DIRECTORY_ATTRIBUTES = 0o040755 * 0x10000 + 0x10;

interface Packed {
  name: Uint8Array;
  flags: number;
  dosTime: number;
  dosDate: number;
  crc: number;
  size: number;
  offset: number;
  /** The local header has a Zip64 field, and the sizes are in it. */
  zip64Sizes: boolean;
  directory: boolean;
}

/** Little-endian fields written one after the other. */
class Fields {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.at, value >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(value: number): this {
    this.view.setBigUint64(this.at, BigInt(value), true);
    this.at += 8;
    return this;
  }

  raw(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }
}

/** The MS-DOS time and date of `date` in local time, held to the years the format has. */
function dosTimeAndDate(date: Date): { dosTime: number; dosDate: number } {
  const year = date.getFullYear();
  if (!(year >= 1980)) return { dosTime: 0, dosDate: (1 << 5) | 1 };
  if (year > 2107) return { dosTime: (23 << 11) | (59 << 5) | 29, dosDate: (127 << 9) | (12 << 5) | 31 };
  return {
    dosTime: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    dosDate: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

export class StoredZipWriter {
  private offset = 0;
  private readonly packed: Packed[] = [];

  private constructor(
    private readonly write: (bytes: Uint8Array) => Promise<void>,
    private readonly crc: IHasher,
  ) {}

  /** A writer that hands each piece of the archive to `write`, in order. */
  static async create(write: (bytes: Uint8Array) => Promise<void>): Promise<StoredZipWriter> {
    return new StoredZipWriter(write, await createCRC32());
  }

  private async put(bytes: Uint8Array): Promise<void> {
    await this.write(bytes);
    this.offset += bytes.length;
  }

  private async localHeader(entry: Packed): Promise<void> {
    const extra = entry.zip64Sizes ? new Fields(20).u16(1).u16(16).u64(0).u64(0).bytes : new Uint8Array(0);
    const sizes = entry.flags & DATA_DESCRIPTOR ? (entry.zip64Sizes ? MAX32 : 0) : entry.size;
    await this.put(
      new Fields(30 + entry.name.length + extra.length)
        .u32(0x04034b50)
        .u16(entry.zip64Sizes ? VERSION_ZIP64 : VERSION)
        .u16(entry.flags)
        .u16(0)
        .u16(entry.dosTime)
        .u16(entry.dosDate)
        .u32(entry.crc)
        .u32(sizes)
        .u32(sizes)
        .u16(entry.name.length)
        .u16(extra.length)
        .raw(entry.name)
        .raw(extra).bytes,
    );
  }

  private entry(name: string, date: Date, fields: Partial<Packed>): Packed {
    const encoded = new TextEncoder().encode(name);
    if (encoded.length > MAX16) throw new Error(`the name ${JSON.stringify(name.slice(0, 40))}… is too long for a zip entry`);
    const entry: Packed = {
      name: encoded,
      flags: UTF8_NAMES,
      crc: 0,
      size: 0,
      offset: this.offset,
      zip64Sizes: false,
      directory: false,
      ...dosTimeAndDate(date),
      ...fields,
    };
    this.packed.push(entry);
    return entry;
  }

  /** A directory entry; `name` ends with "/". */
  async addDirectory(name: string, date: Date): Promise<void> {
    await this.localHeader(this.entry(name, date, { directory: true }));
  }

  /** A file whose bytes are at hand. */
  async addBytes(name: string, bytes: Uint8Array, date: Date): Promise<void> {
    this.crc.init();
    this.crc.update(bytes);
    await this.localHeader(this.entry(name, date, { crc: Number.parseInt(this.crc.digest(), 16), size: bytes.length }));
    await this.put(bytes);
  }

  /** A file read from `stream`; `declaredSize` decides whether its sizes take Zip64 fields. */
  async addStream(name: string, declaredSize: number, stream: ReadableStream<Uint8Array>, date: Date, onBytes?: (bytes: number) => void): Promise<void> {
    const entry = this.entry(name, date, { flags: UTF8_NAMES | DATA_DESCRIPTOR, zip64Sizes: declaredSize >= MAX32 });
    await this.localHeader(entry);
    const reader = stream.getReader();
    this.crc.init();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this.crc.update(value);
        entry.size += value.length;
        await this.put(value);
        onBytes?.(value.length);
      }
    } catch (error) {
      await reader.cancel(error).catch(() => {});
      throw error;
    }
    if (!entry.zip64Sizes && entry.size >= MAX32) throw new Error(`${name} grew past 4 GiB while it was packed`);
    entry.crc = Number.parseInt(this.crc.digest(), 16);
    const descriptor = new Fields(entry.zip64Sizes ? 24 : 16).u32(0x08074b50).u32(entry.crc);
    if (entry.zip64Sizes) descriptor.u64(entry.size).u64(entry.size);
    else descriptor.u32(entry.size).u32(entry.size);
    await this.put(descriptor.bytes);
  }

  private centralHeader(entry: Packed): Uint8Array {
    const bigOffset = entry.offset >= MAX32;
    const zip64 = [...(entry.zip64Sizes ? [entry.size, entry.size] : []), ...(bigOffset ? [entry.offset] : [])];
    const extra = new Fields(zip64.length ? 4 + 8 * zip64.length : 0);
    if (zip64.length) {
      extra.u16(1).u16(8 * zip64.length);
      for (const value of zip64) extra.u64(value);
    }
    const version = zip64.length ? VERSION_ZIP64 : VERSION;
    const size = entry.zip64Sizes ? MAX32 : entry.size;
    return new Fields(46 + entry.name.length + extra.bytes.length)
      .u32(0x02014b50)
      .u16(VERSION_MADE_BY)
      .u16(version)
      .u16(entry.flags)
      .u16(0)
      .u16(entry.dosTime)
      .u16(entry.dosDate)
      .u32(entry.crc)
      .u32(size)
      .u32(size)
      .u16(entry.name.length)
      .u16(extra.bytes.length)
      .u16(0)
      .u16(0)
      .u16(0)
      .u32(entry.directory ? DIRECTORY_ATTRIBUTES : FILE_ATTRIBUTES)
      .u32(bigOffset ? MAX32 : entry.offset)
      .raw(entry.name)
      .raw(extra.bytes).bytes;
  }

  /** Writes the central directory and the end records. */
  async close(): Promise<void> {
    const start = this.offset;
    for (const entry of this.packed) await this.put(this.centralHeader(entry));
    const size = this.offset - start;
    const count = this.packed.length;
    if (count >= MAX16 || start >= MAX32 || size >= MAX32) {
      const record = this.offset;
      await this.put(
        new Fields(56).u32(0x06064b50).u64(44).u16(VERSION_ZIP64).u16(VERSION_ZIP64).u32(0).u32(0).u64(count).u64(count).u64(size).u64(start).bytes,
      );
      await this.put(new Fields(20).u32(0x07064b50).u32(0).u64(record).u32(1).bytes);
    }
    const entries = Math.min(count, MAX16);
    await this.put(new Fields(22).u32(0x06054b50).u16(0).u16(0).u16(entries).u16(entries).u32(Math.min(size, MAX32)).u32(Math.min(start, MAX32)).u16(0).bytes);
  }
}
