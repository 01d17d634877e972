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

/** An encryption of `newPlain` into the Inbox that holds an older item; `copies` picked files of that name, the first at picked/<name>, the others at picked/<n>/<name>. */
function encryptedOver(name: string, older: () => Tree, run: CrashScenario['run'], copies = 1): CrashScenario {
  const large = name.endsWith('large');
  const plainName = name.slice(0, name.lastIndexOf('.'));
  return {
    name: `${large ? 'encryptLargeFile' : 'encryptFiles'} of ${copies} over an existing ${large ? 'chunk directory' : 'item'}`,
    setup(temp) {
      writeTree(inVault(temp, 'Inbox'), older(), 'base64');
      const picked = Array.from({ length: copies }, (_, n) => [n === 0 ? plainName : `${n}/${plainName}`, base64(newPlain)]);
      writeTree(inCache(temp, 'picked'), Object.fromEntries(picked), 'base64');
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
  // One batch: one work directory, names claimed once, items side by side.
  encryptedOver(
    'note.txt.tarnwick',
    () => ({ 'note.txt.tarnwick': made.item }),
    (temp) =>
      encryptFiles(
        ['note.txt', '1/note.txt', '2/note.txt', '3/note.txt'].map((path) => ({ name: 'note.txt', path: inCache(temp, `picked/${path}`) })),
        { folder: { path: inVault(temp, 'Inbox') }, password, limits: { ...limits, largeFileSize: 1000 } },
      ),
    4,
  ),
  {
    name: 'saveNote under a new title',
    setup: (temp) => writeTree(inVault(temp, 'Inbox'), { 'Old.tarnwicknote': made.note }, 'base64'),
    run: () => retitleNote(),
    check: (_temp, context) => checkRetitled(made.note, context),
  },
]);
