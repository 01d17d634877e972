import { useSyncExternalStore } from 'react';
import { isCacheBusy, subscribeCacheWork } from '../services/cache';

/** Whether cache work is running, redrawn when that changes. */
export function useCacheBusy(): boolean {
  return useSyncExternalStore(subscribeCacheWork, isCacheBusy);
}
