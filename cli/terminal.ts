// Reads a line from the terminal without echoing it. The terminal is standard input when that is
// one, else the controlling terminal, so a password can be typed while data comes through a pipe.
import { openSync } from 'node:fs';
import { ReadStream, WriteStream } from 'node:tty';
import { Interrupted, UsageError } from './report';

interface Terminal {
  input: ReadStream;
  output: NodeJS.WritableStream;
  close(): void;
}

/** The controlling terminal, opened for reading or writing, or undefined where there is none. */
function openTty(flags: 'r' | 'w'): number | undefined {
  try {
    return openSync('/dev/tty', flags);
  } catch {
    return undefined;
  }
}

function openTerminal(): Terminal {
  const inFd = process.stdin.isTTY ? undefined : openTty('r');
  if (!process.stdin.isTTY && inFd === undefined) {
    throw new UsageError('no terminal to ask for the password on: give it with --password-fd or --password-env');
  }
  const outFd = process.stderr.isTTY ? undefined : openTty('w');
  const input = inFd === undefined ? process.stdin : new ReadStream(inFd);
  const output = outFd === undefined ? process.stderr : new WriteStream(outFd);
  return {
    input,
    output,
    close: () => {
      if (inFd === undefined) process.stdin.pause();
      else input.destroy();
      if (outFd !== undefined) (output as WriteStream).destroy();
    },
  };
}

/** The line typed after `prompt`, with nothing shown; undefined when the user ends input (Ctrl-D) on an empty line. */
export function readHidden(prompt: string): Promise<string | undefined> {
  const terminal = openTerminal();
  const { input, output } = terminal;
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = (settle: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      output.write('\n');
      terminal.close();
      settle();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(() => resolve(typed.join('')));
        if (ch === '\u0003') return finish(() => reject(new Interrupted('interrupted')));
        if (ch === '\u0004' && typed.length === 0) return finish(() => resolve(undefined));
        if (ch === '\u007f' || ch === '\b') typed.pop();
        else if (ch === '\u0015') typed = [];
        else if (ch >= ' ') typed.push(ch);
      }
    };
    // Raw before the prompt shows: a key pressed at once is neither echoed nor turned into a signal.
    input.setRawMode(true);
    output.write(prompt);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}
