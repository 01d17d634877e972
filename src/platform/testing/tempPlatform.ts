import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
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

/**
 * Gives every test of a file a fresh temp platform, with console.log silenced (tests read it
 * through `vi.mocked(console.log)`), and cleans up after each.
 */
export function useTempPlatform(wrapFs?: (fs: FileSystemPort) => FileSystemPort): TempPlatform {
  let current: TempPlatform | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    current = installTempPlatform(wrapFs);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    current?.dispose();
  });
  const get = () => {
    if (!current) throw new Error('the temp platform exists only inside a test');
    return current;
  };
  return {
    get root() {
      return get().root;
    },
    get platform() {
      return get().platform;
    },
    get toasts() {
      return get().toasts;
    },
    dispose: () => get().dispose(),
  };
}
