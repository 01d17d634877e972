import { makeEntry } from '../vault/fileEntry';
import { readTree, type Tree, writeTree } from '../platform/testing/tree';
import { decryptFile } from './fileDecryption';
import { sameTree } from './testing/crashChecks';
import { chunksAt, crashSuite, type CrashScenario, inVault, limits, madeWithEngine, password } from '../vault/testing/faultInjection';

// Decryption, crashed or failing at every file-system call: the item stays as it was.

const made = madeWithEngine();

/** A decryption: the item stays as it was (the plain copy is cache work). */
function decrypted(name: string, kind: 'file' | 'directory', older: () => Tree): CrashScenario {
  return {
    name: `decryptFile of a ${kind === 'file' ? 'small item' : 'chunk directory'}`,
    setup: (temp) => writeTree(inVault(temp, 'Inbox'), older(), 'base64'),
    run: (temp) => decryptFile(makeEntry(inVault(temp, `Inbox/${name}`), 0, kind), password, { chunkSize: limits.chunkSize }),
    check(temp, context) {
      if (!sameTree(readTree(inVault(temp, 'Inbox'), 'base64'), older())) throw new Error(`${context}: the item changed`);
    },
  };
}

crashSuite([
  decrypted('clip.mov.tarnwicklarge', 'directory', () => chunksAt('clip.mov.tarnwicklarge')),
  decrypted('note.txt.tarnwick', 'file', () => ({ 'note.txt.tarnwick': made.item })),
]);
