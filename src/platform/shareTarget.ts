// The browser's share target: the manifest's action that the service worker answers, and the
// parameter with which it opens the app once it has stored a share.
export const shareTargetAction = 'share-target';
export const shareArrivedParameter = 'share-target';
