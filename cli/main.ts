// The tarnwick command: the composition root of the tool. It installs the node platform on a
// workspace and runs one command through the app's own crypto and storage code.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { type CommandLine, parseCommandLine, usage } from './args';
import { decrypt, restore, type Run, verify } from './decrypt';
import { encrypt, toastCollector } from './encrypt';
import { gatherPasswords } from './passwords';
import { portPath, show } from './paths';
import { describe, exitCodes, Interrupted, ItemFailure, Reporter, UsageError } from './report';
import { decryptTextCommand, encryptTextCommand, textInput } from './text';
import { openWorkspace } from './workspace';

/**
 * The commands that make new ciphertext; `gatherPasswords` is told so for text and files alike.
 */
const encrypting = (command: string) => command === 'encrypt' || command === 'encrypt-text';

async function runText(line: CommandLine): Promise<number> {
  // Descriptor 0 is standard input, and without a path the text is read from there too. The clash
  // has to be caught before either is read, as the first reader would use up the other's data.
  if (line.paths.length === 0 && line.sources.some((source) => 'fd' in source && source.fd === 0)) {
    throw new UsageError('standard input cannot carry both the text and the passwords');
  }
  const input = await textInput(line.paths[0]);
  const passwords = await gatherPasswords(line.sources, encrypting(line.command));
  try {
    if (line.command === 'text') await decryptTextCommand(input, passwords, line.json);
    else await encryptTextCommand(input, passwords, line.json);
  } catch (error) {
    // With `--json` the failure also goes to standard output as one line. It is then thrown again,
    // so that `main` still writes the message and chooses the exit status. Errors of other types
    // carry no item status and skip this step.
    if (line.json && error instanceof ItemFailure) {
      process.stdout.write(`${JSON.stringify({ command: line.command, ok: false, status: error.status, message: error.message })}\n`);
    }
    throw error;
  }
  return exitCodes.ok;
}

async function runFiles(line: CommandLine): Promise<number> {
  // Comes before the workspace is opened, so a failure over passwords leaves no work folder
  // behind.
  const passwords = await gatherPasswords(line.sources, encrypting(line.command));
  const reporter = new Reporter({ quiet: line.quiet, json: line.json, show });
  const toasts = toastCollector();
  // Checks write no plain bytes, so their work (unpacked archives) may go to the temp folder.
  const out = portPath(line.output ?? (line.command === 'verify' ? tmpdir() : '.'));
  // The workspace and `encrypt` share one collector, which is how the engine's texts reach the
  // outcome of a file. The workspace must be open before a command runs.
  const run: Run = { passwords, reporter, force: line.force, ws: openWorkspace(out, toasts) };
  if (line.command === 'decrypt') await decrypt(line.paths, out, run);
  else if (line.command === 'restore') await restore(line.paths[0], out, run);
  else if (line.command === 'verify') await verify(line.paths, run);
  else await encrypt(line.paths, out, run, toasts);
  return reporter.finish(line.command);
}

async function main(args: string[]): Promise<number> {
  try {
    const parsed = parseCommandLine(args);
    if ('help' in parsed) {
      process.stdout.write(usage);
      return exitCodes.ok;
    }
    if ('version' in parsed) {
      // Resolved against this module, so the version is found from whatever folder the tool is
      // started in.
      const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
      process.stdout.write(`tarnwick ${version}\n`);
      return exitCodes.ok;
    }
    // The engine logs its failures as console lines; they are for --verbose, and never on standard output.
    console.log = parsed.verbose ? (...lines: unknown[]) => console.error(...lines) : () => {};
    // The `await` matters: a promise returned without it would reject outside this `try`, past the
    // handling below.
    return parsed.command === 'text' || parsed.command === 'encrypt-text' ? await runText(parsed) : await runFiles(parsed);
  } catch (error) {
    // An interrupted run ends with its own status and prints no error message.
    if (error instanceof Interrupted) return exitCodes.interrupted;
    process.stderr.write(`tarnwick: ${describe(error)}\n`);
    if (error instanceof UsageError) {
      process.stderr.write('Try "tarnwick --help".\n');
      return exitCodes.usage;
    }
    // The status of an item failure picks the exit code: `not-ours` gives 5, for example. Errors
    // of unknown type count as `failed`, which is 1.
    return error instanceof ItemFailure ? exitCodes[error.status] : exitCodes.failed;
  }
}

// Setting `exitCode` lets pending output drain before the process ends, where `process.exit` could
// cut it short. The first two arguments are the node binary and the script.
process.exitCode = await main(process.argv.slice(2));
