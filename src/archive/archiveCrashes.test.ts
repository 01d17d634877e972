/*
 * Runs zipFolder and unzipFolder through crashSuite, each case giving the files to start from, the
 * operation, and a check of what is left on disk. Where trees are compared, they are compared
 * whole, so a half-written result is an error.
 */
import { readFileSync } from 'node:fs';
import { getPlatform } from '../platform/current';
import { readTree, writeTree } from '../platform/testing/tree';
import { sameTree } from '../crypto/testing/crashChecks';
import { cacheKinds, releaseWorkDir } from '../vault/cacheDirs';
import { base64, crashSuite, inCache, inVault, madeWithEngine, packed } from '../vault/testing/faultInjection';
import { unzipFolder, zipFolder } from './zip';

// Packing and unpacking, crashed or failing at every file-system call.

const made = madeWithEngine();

crashSuite([
  {
    name: 'zipFolder',
    setup: (temp) => writeTree(inVault(temp, 'Trips'), packed),
    run: (temp) => zipFolder('Trips', inVault(temp, 'Trips')),
    async check(temp, context) {
      if (!sameTree(readTree(inVault(temp, 'Trips')), packed)) throw new Error(`${context}: the folder changed`);
      // An archive kept for the share sheet, in a directory of its own, is whole.
      const { fs } = getPlatform();
      // The shared directory does not exist if the run stopped before an archive was made; a
      // failed listing then counts as empty.
      for (const dir of await fs.list(inCache(temp, cacheKinds.shared)).catch(() => [])) {
        for (const entry of await fs.list(dir.path)) {
          const unpacked = await unzipFolder(entry.name, entry.path);
          if (!unpacked || !sameTree(readTree(unpacked.path), packed)) throw new Error(`${context}: ${entry.name} is not whole`);
          // Each unpacked copy has a work directory of its own, which the caller must release.
          await releaseWorkDir(unpacked.workDir);
        }
      }
    },
  },
  {
    name: 'unzipFolder over an existing directory in the vault',
    setup(temp) {
      writeTree(inVault(temp, 'Inbox'), { 'Pack.zip': made.archive }, 'base64');
      writeTree(inVault(temp, 'Inbox'), { 'Pack/old.tarnwick': 'old' });
    },
    run: (temp) => unzipFolder('Pack.zip', inVault(temp, 'Inbox/Pack.zip')),
    check(temp, context) {
      const pack = readTree(inVault(temp, 'Inbox/Pack'));
      // Either the old directory or the full new one passes; a mixture of both, or no directory at
      // all, fails.
      if (!sameTree(pack, { 'old.tarnwick': 'old' }) && !sameTree(pack, packed)) throw new Error(`${context}: ${JSON.stringify(pack)}`);
      if (base64(readFileSync(inVault(temp, 'Inbox/Pack.zip'))) !== made.archive) throw new Error(`${context}: the archive changed`);
    },
  },
  {
    name: 'unzipFolder of a picked archive',
    setup: (temp) => writeTree(inCache(temp, 'picked'), { 'Pack.zip': made.archive }, 'base64'),
    run: (temp) => unzipFolder('Pack.zip', inCache(temp, 'picked/Pack.zip')),
    // Nothing in the vault is touched here, so the case adds no check of its own.
    check: () => {},
  },
]);
