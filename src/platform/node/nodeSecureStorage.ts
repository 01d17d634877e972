/*
 * Keeps one credential as text in a file; a missing file reads as null, while other read errors
 * reach the caller.
 */
import { promises as fs } from 'node:fs';
import { credentialFromText, credentialToText } from '../credentialText';
import type { SecureStoragePort } from '../types';

// Tests and tools only: the credential in a file readable by its owner alone.
export function nodeSecureStorage(file: string): SecureStoragePort {
  return {
    async getCredential() {
      try {
        return credentialFromText(await fs.readFile(file, 'utf8'));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async setCredential(username, secret) {
      const aside = `${file}.tmp`;
      await fs.writeFile(aside, credentialToText({ username, secret }), { mode: 0o600 });
      // The rename swaps in the finished file, so a failed write leaves the earlier credential in
      // place.
      await fs.rename(aside, file);
    },
  };
}
