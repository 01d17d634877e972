import type { FileSystemPort, PickedFile, PickerPort } from '../types';

// Pickers as file inputs: the browser's own chooser (and, on phones, its camera through
// `capture`). Each chosen file is streamed into the cache, so what follows works on paths.

interface InputOptions {
  multiple: boolean;
  accept?: string;
  capture?: 'environment' | 'user';
}

/** A picked name as one path segment: separators and NUL become "_"; "", "." and ".." become "file". */
export function safeSegment(name: string): string {
  const safe = name.replace(/[/\\\0]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'file' : safe;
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
  const taken = new Set<string>();
  const picked: PickedFile[] = [];
  for (const file of files) {
    const name = safeSegment(file.name);
    let segment = name;
    for (let n = 1; taken.has(segment); n++) segment = `${n}-${name}`;
    taken.add(segment);
    const path = `${fs.cachePath}/${segment}`;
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
  };
}
