/*
 * On a message that names a directory, runs a chain of appends, overwrites, a streamed write and a
 * directory move through the OPFS adapter. It then posts back a byte range and the sorted names,
 * or the error as text.
 */
import { opfsFileSystem } from '../web/opfsFileSystem';

// Runs in a dedicated worker: the file work the encryption does there, reported back as data.
self.onmessage = async (event: MessageEvent<{ dir: string }>) => {
  const { dir } = event.data;
  const fs = opfsFileSystem();
  try {
    await fs.mkdir(`${dir}/chunks`);
    for (let i = 0; i < 3; i++) await fs.append(`${dir}/chunks/work`, new Uint8Array(1000).fill(i + 1));
    await fs.write(`${dir}/chunks/replaced`, new Uint8Array(5000).fill(9));
    // The file must shrink from 5000 bytes to 3, with no old tail left.
    await fs.write(`${dir}/chunks/replaced`, new Uint8Array([1, 2, 3]));
    const writer = fs.openWrite(`${dir}/chunks/streamed`).getWriter();
    for (let i = 0; i < 4; i++) await writer.write(new Uint8Array(300_000).fill(i));
    await writer.close();
    await fs.move(`${dir}/chunks`, `${dir}/moved`);
    // Bytes 995 to 1004 cross the first two appends: five 1s, then five 2s.
    const range = Array.from(await fs.readRange(`${dir}/moved/work`, 995, 10));
    const names = (await fs.list(`${dir}/moved`)).map((e) => e.name).sort();
    self.postMessage({ range, names });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
