// The command line: a command, its paths, and options. Passwords never come from here.
import { parseArgs } from 'node:util';
import type { PasswordSource } from './passwords';
import { UsageError } from './report';

/**
 * The tuple is both the list checked at run time and the source of the CommandName type. A name
 * added here makes the compiler demand a row in shapes as well.
 */
export const commandNames = ['decrypt', 'restore', 'verify', 'text', 'encrypt-text', 'encrypt'] as const;
export type CommandName = (typeof commandNames)[number];

/**
 * What parseCommandLine hands on after its checks: output is set for restore and encrypt,
 * undefined for verify, text and encrypt-text, and may be either for decrypt. The sources keep the
 * order in which they were typed.
 */
export interface CommandLine {
  command: CommandName;
  paths: string[];
  output?: string;
  sources: PasswordSource[];
  force: boolean;
  quiet: boolean;
  json: boolean;
  verbose: boolean;
}

/**
 * Told apart by key: only the first form has a command, so a caller must rule out help and version
 * before reading paths.
 */
export type Parsed = CommandLine | { help: true } | { version: true };

/**
 * Written by hand, apart from the options and shapes tables: a change to either has to be repeated
 * here.
 */
export const usage = `Usage: tarnwick <command> [options]

Opens the items Tarnwick writes, on any computer with Node.js, with the app's own code.

Commands:
  decrypt PATH... [-o DIR]   decrypt .tarnwick files, .tarnwicklarge chunk folders (or their .zip)
                             and .tarnwicknote notes (to NAME.html) into DIR (default: the current
                             folder); a folder is walked and its tree rebuilt under DIR
  restore BACKUP.zip -o DIR  decrypt a whole backup archive into a plain folder tree in DIR
  verify PATH...             check that every item opens and every chunk folder is complete and
                             in order, writing nothing; takes backup archives too
  text [TEXT]                decrypt a compact text ("Tarnwick:...") or an armored PGP message,
                             given or on standard input
  encrypt-text [TEXT]        make a compact text of TEXT or of standard input
  encrypt PATH... -o DIR     encrypt files (a folder is walked) into items the app can import:
                             NAME.tarnwick up to 100 MiB, NAME.tarnwicklarge.zip up to 1 GiB

Options:
  -o, --output DIR           where the outputs go
  --password-fd N            read passwords from file descriptor N, one a line
  --password-env NAME        read passwords from the environment variable NAME, one a line
                             (both may be repeated; the passwords are tried in turn; without
                             either, the password is asked on the terminal, without echo)
  --force                    replace existing output files (never a folder)
  -q, --quiet                no progress, only failures
  --json                     a summary for programs on standard output
  --verbose                  the engine's own log lines on standard error
  -h, --help                 this text
  --version                  the version

Exit status: 0 all passed, 1 other failure, 2 bad command line, 3 wrong password,
4 damaged or incomplete item, 5 not a Tarnwick item, 6 output exists, 130 interrupted.
`;

/**
 * The constant literal types let parseArgs infer the type of each value. Both password options
 * share the prefix "password-", by which parseCommandLine picks them out.
 */
const options = {
  output: { type: 'string', short: 'o' },
  'password-fd': { type: 'string', multiple: true },
  'password-env': { type: 'string', multiple: true },
  force: { type: 'boolean' },
  quiet: { type: 'boolean', short: 'q' },
  json: { type: 'boolean' },
  verbose: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
} as const;

/** How many paths each command takes, and whether it needs (true), allows (undefined) or refuses (false) an output folder. */
const shapes: Record<CommandName, { min: number; max: number; output?: boolean }> = {
  decrypt: { min: 1, max: Infinity },
  restore: { min: 1, max: 1, output: true },
  verify: { min: 1, max: Infinity, output: false },
  text: { min: 0, max: 1, output: false },
  'encrypt-text': { min: 0, max: 1, output: false },
  encrypt: { min: 1, max: Infinity, output: true },
};

/**
 * Only notes where a password is to be read; nothing is opened or looked up yet, so an unset
 * variable passes here.
 */
function sourceOf(name: string, value: string): PasswordSource {
  if (name === 'password-env') return { env: value };
  // The digits test comes before Number, which would turn an empty value into 0, that is standard
  // input. "-1", "3.5" and "0x3" are refused too.
  if (!/^\d+$/.test(value)) throw new UsageError(`--password-fd takes a file descriptor number, not "${value}"`);
  return { fd: Number(value) };
}

/**
 * Throws a UsageError for a command line it cannot accept. The checks run from the general to the
 * particular: a password argument, the syntax, help and version, the command, then its paths and
 * output folder.
 */
export function parseCommandLine(args: string[]): Parsed {
  // Arguments after "--" are plain text, so "text -- --password" is allowed. Without a "--" the
  // index is -1, and slicing to -1 would leave the last argument unchecked; undefined takes them
  // all.
  const end = args.indexOf('--');
  // Matches "--password" and "--password=x" but not "--password-fd". It must run before parseArgs,
  // which would reject the option as merely unknown and not say what to use instead.
  if (args.slice(0, end < 0 ? undefined : end).some((arg) => /^--password(=|$)/.test(arg))) {
    throw new UsageError(
      'a password is never taken from the command line, where others can read it: use --password-fd or --password-env, or type it when asked',
    );
  }
  let parsed;
  try {
    // The parser refuses positionals unless told otherwise; the tokens are asked for because they
    // keep the order across different options.
    parsed = parseArgs({ args, options, allowPositionals: true, tokens: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals, tokens } = parsed;
  // Answered before the command is looked at, so "--help" works alone or beside a bad command;
  // given both, help wins over version.
  if (values.help) return { help: true };
  if (values.version) return { version: true };
  const [command, ...paths] = positionals;
  if (!command) throw new UsageError('no command given');
  // Widened to strings because includes on the literal tuple accepts only a CommandName, which is
  // what is being tested here.
  if (!(commandNames as readonly string[]).includes(command)) throw new UsageError(`unknown command "${command}"`);
  const name = command as CommandName;
  const shape = shapes[name];
  // With no path, decrypt "needs at least one path" and restore "needs a path"; two paths for
  // restore exceed its maximum of 1 and it "takes one argument".
  if (paths.length < shape.min) throw new UsageError(`${name} needs ${shape.max === 1 ? 'a path' : 'at least one path'}`);
  if (paths.length > shape.max) throw new UsageError(`${name} takes ${shape.max === 1 ? 'one argument' : 'no argument'}`);
  // Compared with true and false exactly, so that decrypt, whose shape leaves output undefined,
  // passes both checks with or without -o.
  if (shape.output === true && values.output === undefined) throw new UsageError(`${name} needs an output folder: -o DIR`);
  if (shape.output === false && values.output !== undefined) throw new UsageError(`${name} writes no files: it takes no -o`);
  // Read from the tokens since values groups by option: "--password-env A --password-fd 3
  // --password-env B" gives A, 3, B here, the order in which the passwords are tried.
  const sources = tokens.flatMap((token) => (token.kind === 'option' && token.name.startsWith('password-') ? [sourceOf(token.name, token.value ?? '')] : []));
  return {
    command: name,
    paths,
    output: values.output,
    sources,
    force: values.force ?? false,
    quiet: values.quiet ?? false,
    json: values.json ?? false,
    verbose: values.verbose ?? false,
  };
}
