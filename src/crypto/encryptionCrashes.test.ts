import { type Tree, writeTree } from '../platform/testing/tree';
import { encryptFiles, encryptLargeFile } from './fileEncryption';
import { checkEncryptedOver } from './testing/crashChecks';
import { checkRetitled, retitleNote } from './testing/retitleNote';
import {
  base64,
  chunksAt,
  crashSuite,
  type CrashScenario,
  inCache,
  inVault,
  limits,
  madeWithEngine,
  newPlain,
  password,
} from '../vault/testing/faultInjection';

// Encryption over an older item, and a note saved under a new title, crashed or failing at every file-system call.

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
    check: (temp, context) =>
      checkEncryptedOver(
        {
          folder: inVault(temp, 'Inbox'),
          name,
          before: older(),
          plain: newPlain,
          password,
          chunkSize: limits.chunkSize,
        },
        context,
      ),
  };
}

crashSuite([
  encryptedOver(
    'clip.mov.tarnwicklarge',
    () => chunksAt('clip.mov.tarnwicklarge'),
    (temp) => encryptLargeFile({ name: 'clip.mov', path: inCache(temp, 'picked/clip.mov') }, { folder: { path: inVault(temp, 'Inbox') }, password, limits }),
  ),
  encryptedOver(
    'note.txt.tarnwick',
    () => ({ 'note.txt.tarnwick': made.item }),
    (temp) =>
      encryptFiles([{ name: 'note.txt', path: inCache(temp, 'picked/note.txt') }], {
        folder: { path: inVault(temp, 'Inbox') },
        password,
        limits: { ...limits, largeFileSize: 1000 },
      }),
  ),
  {
    name: 'saveNote under a new title',
    setup: (temp) => writeTree(inVault(temp, 'Inbox'), { 'Old.tarnwicknote': made.note }, 'base64'),
    run: () => retitleNote(),
    check: (_temp, context) => checkRetitled(made.note, context),
  },
]);
