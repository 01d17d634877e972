import type { ImageCompressorPort } from './types';

// Pictures re-encoded by the web view itself (Chromium, and the WebViews of both phones): the
// bytes are decoded, scaled down to the width asked for and written out as JPEG.

/** A JPEG of what is drawn, through OffscreenCanvas where it exists, else a page canvas. */
async function jpegOf(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas made no JPEG'))), 'image/jpeg', quality),
  );
}

export const webImageCompressor: ImageCompressorPort = {
  async toJpeg(data, maxWidth, quality = 0.8) {
    const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]));
    try {
      const scale = Math.min(1, maxWidth / bitmap.width);
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      return new Uint8Array(await (await jpegOf(bitmap, width, height, quality)).arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
