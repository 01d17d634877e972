import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../current';
import { nodePlatform } from '../node';
import type { FileSystemPort, Platform, ToastType } from '../types';

export interface Toast {
  text: string;
  type?: ToastType;
  duration?: number;
}

export interface TempPlatform {
  root: string;
  platform: Platform;
  toasts: Toast[];
  dispose(): void;
}

/** Installs a node platform on a fresh temp folder; `wrapFs` may wrap its file system. */
export function installTempPlatform(wrapFs?: (fs: FileSystemPort) => FileSystemPort): TempPlatform {
  const root = mkdtempSync(join(tmpdir(), 'tarnwick-'));
  const toasts: Toast[] = [];
  const base = nodePlatform(root, {
    show: (text, options) => toasts.push({ text, ...options }),
    hide: () => {},
  });
  const platform = wrapFs ? { ...base, fs: wrapFs(base.fs) } : base;
  installPlatform(platform);
  return { root, platform, toasts, dispose: () => rmSync(root, { recursive: true, force: true }) };
}
