/*
 * Runs the compressor on PNGs drawn in the browser and decodes its output again, so the dimensions
 * checked are those of the real JPEG.
 */
import { expect, test } from 'vitest';
import { webImageCompressor } from './imageCompressor';

async function png(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c03';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function sizeOf(jpeg: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  return [bitmap.width, bitmap.height];
}

// For 1200 by 600 the scale is 500 / 1200, giving 500 by 250; for 300 wide, 500 / 300 is capped at
// 1, so nothing is enlarged.
test.each([
  ['a wide PNG is scaled down to 500 px', 1200, 600, [500, 250]],
  ['a narrow PNG keeps its size', 300, 400, [300, 400]],
])('%s, as a JPEG', async (_, width, height, expected) => {
  const jpeg = await webImageCompressor.toJpeg(await png(width, height), 500);
  // A JPEG stream begins with these three bytes.
  expect([...jpeg.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(await sizeOf(jpeg)).toEqual(expected);
});

test('bytes that are no picture are refused', async () => {
  await expect(webImageCompressor.toJpeg(new TextEncoder().encode('not a picture'), 500)).rejects.toThrow();
});
