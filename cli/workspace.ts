// The tool's work directory, hidden inside the output directory: every output is written there
// first and reaches its place by a rename on the same file system, only when complete. It goes
// when the tool ends, however it ends (done, failed, Ctrl-C, a kill signal); one that a kill -9
// left behind goes at the next run into the same directory.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { installPlatform } from '../src/platform/current';
import { nodePlatform } from '../src/platform/node';
import type { NotifyPort } from '../src/platform/types';

const PREFIX = '.tarnwick-work-';
/** A workspace's name: the prefix, the process id, a random tag. */
const NAME = /^\.tarnwick-work-(\d+)-[0-9a-f]+$/;
const signals = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;

export const isWorkspaceName = (name: string) => name.startsWith(PREFIX);

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the work directories of earlier runs in `dir` whose process is gone. */
function sweep(dir: string): void {
  for (const name of readdirSync(dir)) {
    const pid = Number(NAME.exec(name)?.[1]);
    if (pid && pid !== process.pid && !isRunning(pid)) rmSync(`${dir}/${name}`, { recursive: true, force: true });
  }
}

let current: string | undefined;

function removeCurrent(): void {
  if (current) rmSync(current, { recursive: true, force: true });
  current = undefined;
}

export interface Workspace {
  root: string;
  /** A new empty directory for one step's work files. */
  scratch(): string;
}

/**
 * Opens the work directory in `dir` (made when missing) and installs the node platform on it, so
 * the core's cache and work files live there too. One workspace per run.
 */
export function openWorkspace(dir: string, notify?: NotifyPort): Workspace {
  if (current) throw new Error('a workspace is open already');
  mkdirSync(dir, { recursive: true });
  sweep(dir);
  const root = `${dir}/${PREFIX}${process.pid}-${randomBytes(4).toString('hex')}`;
  mkdirSync(root);
  current = root;
  process.on('exit', removeCurrent);
  for (const [signal, number] of Object.entries(signals)) {
    process.on(signal, () => {
      removeCurrent();
      process.exit(128 + number);
    });
  }
  installPlatform(nodePlatform(root, notify));
  let count = 0;
  return {
    root,
    scratch() {
      const path = `${root}/work/${count++}`;
      mkdirSync(path, { recursive: true });
      return path;
    },
  };
}
