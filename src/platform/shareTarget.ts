import type { ShareFailure } from './types';

// The browser's share target: the manifest's action and form field that the service worker
// answers, and the parameter with which it opens the app once it has taken a share in; its value
// names the failure when the share was not stored.
export const shareTargetAction = 'share-target';
export const shareTargetFilesField = 'files';
export const shareArrivedParameter = 'share-target';

const failures: readonly ShareFailure[] = ['tooMany', 'noSpace', 'failed'];

/** The failure a share-arrived parameter's value names; none for an empty value, "failed" for one it does not know. */
export const shareFailureOf = (value: string): ShareFailure | undefined =>
  value === '' ? undefined : (failures.find((failure) => failure === value) ?? 'failed');
