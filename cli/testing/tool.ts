import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// The tool as a user runs it: a child process of its own, passwords through a file descriptor.

export const toolPath = fileURLToPath(new URL('../tarnwick.mjs', import.meta.url));

export interface ToolOptions {
  cwd?: string;
  env?: Record<string, string>;
  stdin?: string;
  /** Given on file descriptor 3, one a line, with --password-fd 3 added to the arguments. */
  passwords?: string[];
}

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunningTool {
  child: ChildProcess;
  done: Promise<ToolResult>;
}

export function startTool(args: string[], options: ToolOptions = {}): RunningTool {
  const extra = options.passwords ? ['--password-fd', '3'] : [];
  const child = spawn(process.execPath, [toolPath, ...args, ...extra], {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['pipe', 'pipe', 'pipe', 'pipe'],
  });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout!.on('data', (d: Buffer) => out.push(d));
  child.stderr!.on('data', (d: Buffer) => err.push(d));
  (child.stdio[3] as NodeJS.WritableStream).end(options.passwords?.join('\n') ?? '');
  child.stdin!.end(options.stdin ?? '');
  const done = new Promise<ToolResult>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(out).toString(), stderr: Buffer.concat(err).toString() }));
  });
  return { child, done };
}

export const tarnwick = (args: string[], options?: ToolOptions) => startTool(args, options).done;

/** Every file under `dir` with the SHA-256 of its bytes, and every empty folder with a trailing "/". */
export function digestTree(dir: string): Record<string, string> {
  const tree: Record<string, string> = {};
  const walk = (at: string) => {
    const names = readdirSync(at);
    if (names.length === 0 && at !== dir) tree[`${relative(dir, at)}/`] = '';
    for (const name of names) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else tree[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(dir);
  return tree;
}

/** Everything under `dir`, hidden entries included, as relative paths. */
export const everything = (dir: string) => readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
