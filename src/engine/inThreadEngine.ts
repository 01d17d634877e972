// The engine on the calling thread: on phones, where the file system is a plugin of the main
// thread, in Node, and inside the crypto worker. The archiver loads only when first used. Where
// workers run, its heavy cipher, hash and password work goes to helper workers (fast/helperPool).
import { decryptFile as decryptFileAt, decryptText, encryptFile as encryptFileAt, encryptText } from '../crypto/bridge';
import type { Engine } from './engine';
import { decryptFile, decryptToStream } from '../crypto/fileDecryption';
import { encryptFiles } from '../crypto/fileEncryption';
import { openNote, saveNote } from '../crypto/noteFile';

const zip = () => import('../archive/zip');

export const inThreadEngine: Engine = {
  encryptFileAt,
  decryptFileAt,
  encryptText,
  decryptText,
  encryptFiles,
  decryptFile,
  decryptToStream,
  zipFolder: async (...args) => (await zip()).zipFolder(...args),
  unzipFolder: async (...args) => (await zip()).unzipFolder(...args),
  saveNote,
  openNote,
};
