import { uniqueSegments } from '../cacheNames';
import type { FileSystemPort, PickedFile, PickerPort } from '../types';

// Pickers as file inputs: the browser's own chooser (and, on phones, its camera through
// `capture`). Each chosen file is streamed into the cache, so what follows works on paths.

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

/** Streams each file into the cache under its own name (made unique within one pick). */
async function intoCache(fs: FileSystemPort, files: File[], media: boolean): Promise<PickedFile[]> {
  const segments = uniqueSegments(files.map((file) => file.name));
  const picked: PickedFile[] = [];
  for (const [index, file] of files.entries()) {
    const path = `${fs.cachePath}/${segments[index]}`;
    await file.stream().pipeTo(fs.openWrite(path));
    picked.push(media ? { name: file.name, size: file.size, path, type: file.type, uri: path } : { name: file.name, size: file.size, path });
  }
  return picked;
}

export function webPickers(fs: FileSystemPort): PickerPort {
  return {
    async pickDocuments({ multiple = true } = {}) {
      return intoCache(fs, await choose({ multiple }), false);
    },
    async pickImages() {
      return intoCache(fs, await choose({ multiple: true, accept: 'image/*,video/*' }), true);
    },
    async takePhoto() {
      const files = await choose({ multiple: false, accept: 'image/*', capture: 'environment' });
      return intoCache(fs, files.slice(0, 1), true);
    },
    // The browser's camera runs inside the page.
    onRestoredPhoto: () => () => {},
  };
}
