// The browser's share target: the manifest's action and form field that the service worker
// answers, and the parameter with which it opens the app once it has stored a share.
export const shareTargetAction = 'share-target';
export const shareTargetFilesField = 'files';
export const shareArrivedParameter = 'share-target';
