/*
 * Cuts a known run of bytes into chunks of one pattern and reads it back in sections of another,
 * so that the borders fall differently. A second part counts live objects on the heap to show that
 * a stall watch holds no results.
 */
import { queryObjects } from 'node:v8';
import { describe, expect, test } from 'vitest';
import { sectionReader, stallWatch } from './streams';

const chunksOf = (bytes: number[], sizes: number[]) => {
  const chunks: Uint8Array[] = [];
  // The body runs before `i++`, so slice and step use the same size. Sizes 7 and 2 cut 23 bytes
  // into 7, 2, 7, 2 and a last 5.
  for (let at = 0, i = 0; at < bytes.length; at += sizes[i++ % sizes.length]) chunks.push(Uint8Array.from(bytes.slice(at, at + sizes[i % sizes.length])));
  return new ReadableStream<Uint8Array>({ pull: (c) => (chunks.length ? c.enqueue(chunks.shift()!) : c.close()) });
};
const drained = async (stream: ReadableStream<Uint8Array>) => {
  const bytes: number[] = [];
  for await (const chunk of stream) bytes.push(...chunk);
  return bytes;
};

describe('a stream cut into sections', () => {
  const bytes = Array.from({ length: 23 }, (_, i) => i);
  // Sections within a chunk, across several, empty, and ending where a chunk ends.
  test.each([
    [[5], [0, 2, 3, 10, 8]],
    [[1], [23]],
    [
      [7, 2],
      [4, 9, 0, 1, 9],
    ],
    [[30], [11, 12]],
  ])('chunks of %j read as sections of %j', async (sizes, lengths) => {
    const reader = sectionReader(chunksOf(bytes, sizes));
    const sections: number[][] = [];
    for (const length of lengths) sections.push(await drained(reader.section(length)));
    expect(sections.map((s) => s.length)).toEqual(lengths);
    // Equal only if no byte is lost, doubled or moved at a cut.
    expect(sections.flat()).toEqual(bytes);
  });

  test('a section past the end fails', async () => {
    const reader = sectionReader(chunksOf(bytes, [5]));
    await drained(reader.section(20));
    // 20 of 23 bytes are gone, so 3 remain for a section of 4.
    await expect(drained(reader.section(4))).rejects.toThrow(/ended 1 bytes before/);
  });
});

describe('a stall watch', () => {
  test('keeps nothing of what the work it waited for answered', async () => {
    class Answer {}
    // One watch serves all 100 waits, so anything kept per wait would add up.
    const watch = stallWatch(60_000);
    const waits = async () => {
      for (let i = 0; i < 100; i++) await watch.wait(Promise.resolve(new Answer()));
    };
    await waits();
    // Counted after a full garbage collection: a decryption's chunks must not pile up.
    expect(queryObjects(Answer, { format: 'count' })).toBe(0);
  });
});
