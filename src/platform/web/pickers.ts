import { uniqueSegments } from '../cacheNames';
import type { PickedFile, PickerPort } from '../types';
import type { OpfsFileSystem } from './opfsFileSystem';

// Pickers as file inputs: the browser's own chooser (and, on phones, its camera through
// `capture`). Documents can be lent as the chosen Files, which read from the user's disk and cost
// no copy; otherwise each chosen file is copied into the directory of the cache the caller names,
// so what follows works on paths; the browser copies it from disk to disk in one write.

interface InputOptions {
  multiple: boolean;
  accept?: string;
  capture?: 'environment' | 'user';
}

/** Opens the chooser; the files, or none when it is dismissed. */
function choose({ multiple, accept, capture }: InputOptions): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = multiple;
  if (accept) input.accept = accept;
  if (capture) input.setAttribute('capture', capture);
  input.style.display = 'none';
  input.dataset.tarnwickPicker = '';
  document.body.append(input);
  return new Promise<File[]>((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    // Synchronously, while the user's tap still counts as the reason to open a chooser.
    input.click();
  });
}

/** Copies each file into `into` under its own name (made unique within one pick). */
async function intoCache(fs: OpfsFileSystem, files: File[], media: boolean, into = fs.cachePath): Promise<PickedFile[]> {
  const segments = uniqueSegments(files.map((file) => file.name));
  const picked: PickedFile[] = [];
  if (files.length > 0) await fs.mkdir(into);
  for (const [index, file] of files.entries()) {
    const path = `${into}/${segments[index]}`;
    await fs.write(path, file);
    picked.push(media ? { name: file.name, size: file.size, path, type: file.type, uri: path } : { name: file.name, size: file.size, path });
  }
  return picked;
}

export function webPickers(fs: OpfsFileSystem): PickerPort {
  return {
    async pickDocuments({ multiple = true, into } = {}) {
      return intoCache(fs, await choose({ multiple }), false, into);
    },
    async lendDocuments({ multiple = true } = {}) {
      return (await choose({ multiple })).map((file) => ({ name: file.name, size: file.size, blob: file }));
    },
    async pickImages({ into } = {}) {
      return intoCache(fs, await choose({ multiple: true, accept: 'image/*,video/*' }), true, into);
    },
    async openCamera({ into } = {}) {
      const files = await choose({ multiple: false, accept: 'image/*', capture: 'environment' });
      return intoCache(fs, files.slice(0, 1), true, into);
    },
  };
}
