// Where the passwords come from: file descriptors and environment variables for scripts (one
// password a line, in the order given), else the terminal. Never the command line, which other
// users of the machine can read in the process list.
import { readFileSync, readlinkSync } from 'node:fs';
import { readHidden } from './terminal';
import { UsageError } from './report';

export type PasswordSource = { fd: number } | { env: string };

export interface Passwords {
  /** The passwords to try, in order; encryption uses the first. */
  readonly list: string[];
  /** Asks the terminal for one more password to try on `name`; undefined when none is given or none can be asked. */
  another(name: string): Promise<string | undefined>;
}

const linesOf = (text: string) => text.split(/\r?\n/).filter((line) => line !== '');

const link = (path: string) => {
  try {
    return readlinkSync(path);
  } catch {
    return undefined;
  }
};
const parentOf = (pid: number) => Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

/**
 * Where descriptor `fd` of the caller is read. npm (npx, npm exec) hands the tool only the three
 * standard descriptors, so there a higher one is Node's own (an anonymous inode such as its event
 * poll); the caller's is then that of the nearest process above that holds it, npm itself, reached
 * through /proc on Linux.
 */
function callersDescriptor(fd: number): number | string {
  if (fd < 3 || process.env.npm_command === undefined || !link(`/proc/self/fd/${fd}`)?.startsWith('anon_inode:')) return fd;
  for (let pid = parentOf(process.pid); pid > 1; pid = parentOf(pid)) {
    if (link(`/proc/${pid}/fd/${fd}`)) return `/proc/${pid}/fd/${fd}`;
  }
  throw new UsageError(`file descriptor ${fd} did not reach the tool through npm: run node_modules/.bin/tarnwick, or give --password-env`);
}

function readSource(source: PasswordSource): string[] {
  if ('env' in source) {
    const value = process.env[source.env];
    if (value === undefined) throw new UsageError(`the environment variable ${source.env} is not set`);
    return linesOf(value);
  }
  try {
    return linesOf(readFileSync(callersDescriptor(source.fd), 'utf8'));
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`cannot read passwords from file descriptor ${source.fd}: ${(error as Error).message}`);
  }
}

/**
 * The passwords of `sources`, or one asked on the terminal when there are none. `confirm` asks
 * twice, for a password that is about to encrypt.
 */
export async function gatherPasswords(sources: PasswordSource[], confirm = false): Promise<Passwords> {
  if (sources.length > 0) {
    const list = sources.flatMap(readSource);
    if (list.length === 0) throw new UsageError('the password sources given hold no password');
    return { list, another: async () => undefined };
  }
  const first = await readHidden('Password: ');
  if (!first) throw new UsageError('no password given');
  if (confirm && (await readHidden('Repeat the password: ')) !== first) throw new UsageError('the two passwords differ');
  const list = [first];
  return {
    list,
    async another(name) {
      const more = await readHidden(`No password given so far opens ${name}. Another password (Enter to skip): `);
      if (!more) return undefined;
      list.push(more);
      return more;
    },
  };
}
