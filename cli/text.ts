// text and encrypt-text: compact texts through the bridge, from an argument or standard input.
import { decryptText, encryptText, isMessageText } from '../src/crypto/bridge';
import { withPasswords } from './open';
import type { Passwords } from './passwords';
import { ItemFailure } from './report';

/** The argument, or all of standard input. */
export async function textInput(argument: string | undefined): Promise<string> {
  if (argument !== undefined) return argument;
  if (process.stdin.isTTY) process.stderr.write('Type or paste the text, then press Ctrl-D on a line of its own:\n');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function write(command: string, text: string, json: boolean, newline: boolean): void {
  if (json) process.stdout.write(`${JSON.stringify({ command, ok: true, text })}\n`);
  else process.stdout.write(newline ? `${text}\n` : text);
}

export async function decryptTextCommand(compact: string, passwords: Passwords, json: boolean): Promise<void> {
  if (!(await isMessageText(compact)))
    throw new ItemFailure('not-ours', 'the text is not an encrypted message (neither a compact text nor an armored PGP message)');
  const plain = await withPasswords(passwords, 'the text', async (list) => {
    for (const password of list) {
      const text = await decryptText(compact, password);
      if (text !== undefined) return text;
    }
    throw new ItemFailure('wrong-password', 'the text does not open with the password(s) given, or it is damaged');
  });
  // The plain text exactly as it was encrypted; a line end only to leave the terminal tidy.
  write('text', plain, json, process.stdout.isTTY === true);
}

export async function encryptTextCommand(text: string, passwords: Passwords, json: boolean): Promise<void> {
  const compact = await encryptText(text, passwords.list[0]);
  if (compact === undefined) throw new ItemFailure('failed', 'the text cannot be encrypted');
  write('encrypt-text', compact, json, true);
}
