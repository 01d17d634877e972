// Paths as the user types them and as the ports take them: absolute, "/"-separated.
import { isAbsolute, relative, resolve, sep } from 'node:path';

export function portPath(userPath: string): string {
  return resolve(userPath).split(sep).join('/');
}

/** A path for messages: relative to the current folder when it lies inside it; other labels as they are. */
export function show(path: string): string {
  if (!isAbsolute(path)) return path;
  const near = relative(process.cwd(), path);
  return near && !near.startsWith('..') && !near.startsWith(sep) ? near.split(sep).join('/') : path;
}

export const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
