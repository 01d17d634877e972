// Name endings that mark encrypted vault items, and the types the viewer recognises.

export const tarnwickExtension = 'tarnwick';
export const largeFileExtension = 'tarnwicklarge';
export const noteExtension = 'tarnwicknote';

export const imageExtensions = ['gif', 'heic', 'jpg', 'jpeg', 'png', 'psd', 'webp'];
export const videoExtensions = ['3gp', 'avi', 'flv', 'm4v', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'ogv', 'webm'];
/**
 * Built from the two lists above, so an ending added to either becomes viewable too. Endings are
 * lower case and have no dot.
 */
export const viewableFileExtensions = [
  ...imageExtensions,
  ...videoExtensions,
  'mp3',
  'wav',
  'ogg',
  'm4a',
  'aac',
  'flac',
  'midi',
  'css',
  'csv',
  'html',
  'json',
  'pdf',
  'txt',
];

/**
 * `as const` keeps the literal values, which makes `SortKey` the union 'mtime' | 'name' | 'random'
 * instead of plain string.
 */
export const sortKeys = { mtime: 'mtime', name: 'name', random: 'random' } as const;
export type SortKey = (typeof sortKeys)[keyof typeof sortKeys];
