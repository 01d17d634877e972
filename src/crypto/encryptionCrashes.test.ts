import { makeEntry } from '../vault/fileEntry';
import { readTree, type Tree, writeTree } from '../platform/testing/tree';
import { decryptFile } from './fileDecryption';
import { encryptFiles, encryptLargeFile } from './fileEncryption';
import { checkEncryptedOver, sameTree } from './testing/crashChecks';
import {
  base64, crashSuite, type CrashScenario, inCache, inVault, limits, madeWithEngine, newPlain, password,
} from '../vault/testing/faultInjection';

// Encryption over an older item and decryption, crashed or failing at every file-system call.

const made = madeWithEngine();

/** An encryption of `newPlain` into the Inbox that holds an older item. */
function encryptedOver(name: string, older: () => Tree, run: CrashScenario['run']): CrashScenario {
  const large = name.endsWith('large');
  return {
    name: `${large ? 'encryptLargeFile' : 'encryptFiles'} over an existing ${large ? 'chunk directory' : 'item'}`,
    setup(temp) {
      writeTree(inVault(temp, 'Inbox'), older(), 'base64');
      writeTree(inCache(temp, 'picked'), { [name.slice(0, name.lastIndexOf('.'))]: base64(newPlain) }, 'base64');
    },
    run,
    check: (temp, context) => checkEncryptedOver({
      folder: inVault(temp, 'Inbox'), name, before: older(), plain: newPlain, password, chunkSize: limits.chunkSize,
    }, context),
  };
}

const chunksAt = (name: string) => Object.fromEntries(Object.entries(made.chunks).map(([path, bytes]) => [`${name}/${path}`, bytes]));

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
  encryptedOver('clip.mov.tarnwicklarge', () => chunksAt('clip.mov.tarnwicklarge'), (temp) => encryptLargeFile(
    { name: 'clip.mov', path: inCache(temp, 'picked/clip.mov') }, { folder: { path: inVault(temp, 'Inbox') }, password, limits })),
  encryptedOver('note.txt.tarnwick', () => ({ 'note.txt.tarnwick': made.item }), (temp) => encryptFiles(
    [{ name: 'note.txt', path: inCache(temp, 'picked/note.txt') }], { folder: { path: inVault(temp, 'Inbox') }, password, limits: { ...limits, largeFileSize: 1000 } })),
  decrypted('clip.mov.tarnwicklarge', 'directory', () => chunksAt('clip.mov.tarnwicklarge')),
  decrypted('note.txt.tarnwick', 'file', () => ({ 'note.txt.tarnwick': made.item })),
]);
