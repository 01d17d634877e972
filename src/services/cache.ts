// The cache as the settings show it: its size, whether work uses it, and clearing it.
import { getFolderSize } from '../vault/fileTools';
import { vaultPaths } from '../vault/vaultPaths';

export { isCacheBusy, subscribeCacheWork } from '../vault/cacheWork';
export { emptyCache } from '../vault/fileTools';

/** The bytes the cache holds; 0 when it cannot be read. */
export const cacheSize = (): Promise<number> => getFolderSize(vaultPaths().cachePath);
