// The engine on the calling thread: on phones, where the file system is a plugin of the main
// thread, in Node, and inside the crypto worker.
import { unzipFolder, zipFolder } from '../storage/zip';
import { decryptFile as decryptFileAt, decryptText, encryptFile as encryptFileAt, encryptText } from './bridge';
import type { Engine } from './engine';
import { decryptFile } from './fileDecryption';
import { encryptFiles } from './fileEncryption';

export const inThreadEngine: Engine = {
  encryptFileAt,
  decryptFileAt,
  encryptText,
  decryptText,
  encryptFiles,
  decryptFile,
  zipFolder,
  unzipFolder,
};
