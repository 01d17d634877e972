// Encrypted files for end-to-end tests, made by the app's own encryption code (in Node, on a temp
// folder) and put into the browser's vault as the app lays it out.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { decryptFile } from '../src/crypto/bridge';
import { encryptFiles } from '../src/crypto/fileEncryption';
import { openNote, saveNote } from '../src/crypto/noteFile';
import { installTempPlatform } from '../src/platform/testing/tempPlatform';

export interface VaultFile {
  /** The path below the encrypted entry: "" for a file, the chunk's name in a chunk directory. */
  inside: string;
  bytes: Uint8Array;
}

export interface EncryptedEntry {
  name: string;
  files: VaultFile[];
}

function filesBelow(path: string, inside = ''): VaultFile[] {
  if (!statSync(path).isDirectory()) return [{ inside, bytes: readFileSync(path) }];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesBelow(join(path, name), inside ? `${inside}/${name}` : name));
}

/**
 * Encrypts each plain item with `password`; one larger than `largeFileSize` becomes a chunk
 * directory of chunks of `chunkSize` bytes, as the app makes them of files over 100 MB.
 */
export async function encryptItems(
  password: string,
  items: { name: string; bytes: Uint8Array }[],
  limits = { largeFileSize: 1024, chunkSize: 512 },
): Promise<EncryptedEntry[]> {
  const temp = installTempPlatform();
  try {
    const folder = join(temp.root, 'out');
    const inputs = items.map(({ name, bytes }) => {
      const path = join(temp.root, name);
      writeFileSync(path, bytes);
      return { name, path, size: bytes.length };
    });
    mkdirSync(folder);
    const entries = await encryptFiles(inputs, { folder: { path: folder }, password, limits });
    if (entries.length !== items.length) throw new Error('the items did not all encrypt');
    return entries.map((entry) => ({ name: entry.name, files: filesBelow(entry.path) }));
  } finally {
    temp.dispose();
  }
}

/** A note file of `html` titled `title`, as the editor saves it. */
export async function encryptNote(password: string, title: string, html: string): Promise<EncryptedEntry> {
  const temp = installTempPlatform();
  try {
    const folder = join(temp.root, 'out');
    mkdirSync(folder);
    const result = await saveNote({ folder: { path: folder }, title, html, password });
    if (!('saved' in result)) throw new Error('the note did not save');
    return { name: result.saved.name, files: filesBelow(result.saved.path) };
  } finally {
    temp.dispose();
  }
}

/** The HTML of a note file's bytes (base64, as `readVault` gives them). */
export async function decryptNote(password: string, base64: string): Promise<string | undefined> {
  const temp = installTempPlatform();
  try {
    const path = join(temp.root, 'note.tarnwicknote');
    writeFileSync(path, Buffer.from(base64, 'base64'));
    return await openNote({ path }, password);
  } finally {
    temp.dispose();
  }
}

/** The plain bytes of an encrypted file's bytes (base64, as `readVault` gives them), or no value when they do not decrypt. */
export async function decryptBytes(password: string, base64: string): Promise<Buffer | undefined> {
  const temp = installTempPlatform();
  try {
    const [input, output] = [join(temp.root, 'in.tarnwick'), join(temp.root, 'out')];
    writeFileSync(input, Buffer.from(base64, 'base64'));
    return (await decryptFile(input, output, password)) ? readFileSync(output) : undefined;
  } finally {
    temp.dispose();
  }
}

/** Writes the entries into a folder of the vault (its path below the files folder), one after another so their times differ. */
export async function putIntoVault(page: Page, folder: string[], entries: EncryptedEntry[]): Promise<void> {
  for (const entry of entries) {
    const files = entry.files.map(({ inside, bytes }) => ({ inside, data: Buffer.from(bytes).toString('base64') }));
    await page.evaluate(
      async ({ folder, name, files }) => {
        let dir = await navigator.storage.getDirectory();
        for (const segment of ['documents', 'TARNWICK', 'files', ...folder]) dir = await dir.getDirectoryHandle(segment, { create: true });
        for (const { inside, data } of files) {
          const segments = [name, ...(inside ? inside.split('/') : [])];
          let at = dir;
          for (const segment of segments.slice(0, -1)) at = await at.getDirectoryHandle(segment, { create: true });
          const writable = await (await at.getFileHandle(segments.at(-1)!, { create: true })).createWritable();
          await writable.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
          await writable.close();
        }
      },
      { folder, name: entry.name, files },
    );
    // Distinct modification times, so the newest-first order is known.
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/** What the browser's vault holds below a folder: each file's path and bytes, in base64. */
export function readVault(page: Page, folder: string[]): Promise<Record<string, string>> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of ['documents', 'TARNWICK', 'files', ...folder]) dir = await dir.getDirectoryHandle(segment);
    const found: Record<string, string> = {};
    const walk = async (at: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of at.entries()) {
        // The file system's own record of a directory's time.
        if (name === '.tarnwick-directory') continue;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          found[`${prefix}${name}`] = btoa(String.fromCharCode(...bytes));
        }
      }
    };
    await walk(dir, '');
    return found;
  }, folder);
}

/** Every file in the browser's cache, by its path there: once work is done, none is left (plaintext or not). */
export function cacheFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (at: FileSystemDirectoryHandle, prefix: string) => {
      try {
        for await (const [name, handle] of at.entries()) {
          if (name === '.tarnwick-directory') continue;
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else found.push(`${prefix}${name}`);
        }
      } catch (error) {
        // A work directory the app removes while it is walked is gone, and nothing of it is left.
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    };
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache').catch(() => undefined);
    if (cache) await walk(cache, '');
    return found;
  });
}
