// The picture or video of a plain copy, for the viewer to show in the page.
import { getPlatform } from '../platform/current';
import { imageExtensions, videoExtensions } from '../vault/extensions';
import { extractFileNameAndExtension } from '../vault/names';
import { orEmpty } from '../vault/failure';

export type PreviewKind = 'image' | 'video';

/** A plain name's own extension in lower case: "IMG_1.JPG" gives "jpg". */
export const lowerExtension = (name: string) => extractFileNameAndExtension(name).extensionWithoutDot.toLowerCase();

/** How a file of this name is previewed, whatever the letter case of its extension; none for other files. */
export function previewKind(name: string): PreviewKind | undefined {
  const extension = lowerExtension(name);
  if (imageExtensions.includes(extension)) return 'image';
  if (videoExtensions.includes(extension)) return 'video';
  return undefined;
}

/** The file as a Blob, backed by the disk where the platform can, else read as a stream; none when it cannot be read. */
export function readPreview(path: string): Promise<Blob | undefined> {
  const { fs } = getPlatform();
  return orEmpty('read preview', undefined, async () => (await fs.blobAt?.(path)) ?? new Response(fs.openRead(path)).blob());
}
