import { describe, expect, it } from 'vitest';
import type { DownloadPort, FileSystemPort, SavedDownload } from '../types';

// What the core relies on from every download adapter. `open` gives the port and the file system
// its files come from; `copyOf` reads back the copy a download made. Each test uses names of its own.

export interface DownloadSetup {
  downloads: DownloadPort;
  fs: FileSystemPort;
  copyOf(name: string, saved: SavedDownload): Promise<Uint8Array>;
}

export interface DownloadContractOptions {
  /**
   * True where the port keeps downloads in one folder of its own and reports where each went
   * (Android's Download folder); false where the user or the browser picks the place.
   */
  placesFiles: boolean;
}

let counter = 0;

export function downloadContract(label: string, open: () => DownloadSetup, { placesFiles }: DownloadContractOptions): void {
  describe(`${label}: download contract`, () => {
    const unique = (name: string) => `dl-${Date.now().toString(36)}-${(counter += 1)}-${name}`;
    const source = async (fs: FileSystemPort, bytes: Uint8Array) => {
      const path = `${fs.cachePath}/${unique('source')}`;
      await fs.write(path, bytes);
      return path;
    };
    // Every byte value, so no text conversion on the way can pass unnoticed.
    const content = Uint8Array.from({ length: 3 * 256 }, (_, i) => (i * 7) % 256);

    it('copies the file out under the given name, byte for byte, and keeps the original', async () => {
      const { downloads, fs, copyOf } = open();
      const path = await source(fs, content);
      const name = unique('report (1).pdf.tarnwick');
      const saved = await downloads.downloadFile(path, name);
      expect(saved).toBeDefined();
      if (placesFiles) expect(saved!.savedAt?.endsWith(`/${name}`)).toBe(true);
      else expect(saved!.savedAt).toBeUndefined();
      expect(await copyOf(name, saved!)).toEqual(content);
      expect(await fs.read(path)).toEqual(content);
    });

    if (placesFiles) {
      it('reports a name as taken once a download holds it, and never copies over it', async () => {
        const { downloads, fs, copyOf } = open();
        const name = unique('a.txt');
        expect(await downloads.isTaken(name)).toBe(false);
        const saved = await downloads.downloadFile(await source(fs, content), name);
        expect(await downloads.isTaken(name)).toBe(true);
        await expect(downloads.downloadFile(await source(fs, new Uint8Array([1, 2, 3])), name)).rejects.toThrow();
        expect(await copyOf(name, saved!)).toEqual(content);
      });
    } else {
      it('never reports a name as taken: the place is chosen outside the app, which numbers clashes itself', async () => {
        const { downloads, fs } = open();
        const name = unique('a.txt');
        await downloads.downloadFile(await source(fs, content), name);
        expect(await downloads.isTaken(name)).toBe(false);
      });
    }

    it('fails for a file that is not there', async () => {
      const { downloads, fs } = open();
      await expect(downloads.downloadFile(`${fs.cachePath}/${unique('missing')}`, unique('missing'))).rejects.toThrow();
    });
  });
}
