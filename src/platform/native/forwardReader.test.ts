/*
 * Checks that reads at arbitrary offsets return the right bytes while the whole-file source is
 * opened as few times as possible. A fake server streams a patterned 12 MiB file from its start on
 * each open and counts the opens. Tests compare each result with the same slice of that file, and
 * some also check the count.
 */
import { describe, expect, it } from 'vitest';
import { forwardReader } from './forwardReader';

// A file served only whole from its start, in pieces of uneven size, as a file server streams it.
const MiB = 1 << 20;
/**
 * The multiple of 7 repeats every 256 bytes; the shifted term moves it by one each 8192, so byte 0
 * is 0 and byte 8192 is 1.
 */
const file = Uint8Array.from({ length: 12 * MiB + 345 }, (_, i) => (i * 7 + (i >> 13)) & 255);

function server(failAfter = Infinity) {
  const served = { requests: 0 };
  const open = async () => {
    served.requests += 1;
    let at = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        // Checked before each piece, so the piece that crosses `failAfter` still arrives whole.
        if (at >= failAfter) return controller.error(new Error('the connection dropped'));
        if (at >= file.length) return controller.close();
        const piece = file.slice(at, at + 65_536 + (at % 3) * 1000);
        at += piece.length;
        controller.enqueue(piece);
      },
    });
  };
  return { served, open };
}

describe('a file read at any offset over one answer read in order', () => {
  // Each case holds its name, its [offset, length] reads in order, and the opens expected. From 8
  // MiB back to 2 MiB exceeds the 4 MiB kept, hence a second open.
  const reads: [string, [number, number][], number][] = [
    [
      'reads going forward, with gaps',
      [
        [0, 30],
        [100, 5000],
        [3 * MiB, MiB],
        [11 * MiB, 2 * MiB],
      ],
      1,
    ],
    [
      'a zip directory: its end first, then records a little before it',
      [
        [file.length - 22, 22],
        [file.length - 65_558, 65_558],
        [file.length - 3 * MiB, MiB],
      ],
      1,
    ],
    [
      'then the entries from the start again',
      [
        [file.length - 22, 22],
        [0, 30],
        [30, 4 * MiB],
      ],
      2,
    ],
    [
      'reads past the end',
      [
        [file.length - 10, 100],
        [file.length + 5, 10],
      ],
      1,
    ],
    [
      'a read far behind the last one',
      [
        [8 * MiB, 10],
        [2 * MiB, 10],
        [2 * MiB + 20, 10],
      ],
      2,
    ],
  ];

  it.each(reads)('%s: the bytes asked for, in the fewest requests', async (_case, ranges, requests) => {
    const { served, open } = server();
    const reader = forwardReader(file.length, open);
    // `slice` stops at the file's end, so 100 bytes asked 10 before it must give 10.
    for (const [offset, length] of ranges) expect(await reader.read(offset, length), `${offset}+${length}`).toEqual(file.slice(offset, offset + length));
    await reader.close();
    expect(served.requests).toBe(requests);
  });

  it('serves reads asked at once one after another, each its own bytes', async () => {
    const reader = forwardReader(file.length, server().open);
    // The steps back to 1 MiB and 0 each force a restart, which must wait for the read before it.
    const ranges = [5 * MiB, MiB, 9 * MiB, 0].map((offset) => [offset, 70_000]);
    const got = await Promise.all(ranges.map(([offset, length]) => reader.read(offset, length)));
    got.forEach((bytes, i) => expect(bytes).toEqual(file.slice(ranges[i][0], ranges[i][0] + ranges[i][1])));
    await reader.close();
  });

  it('with the size unknown, ends where the file does', async () => {
    const reader = forwardReader(Infinity, server().open);
    expect(await reader.read(file.length - 5, 50)).toEqual(file.slice(-5));
    await reader.close();
  });

  it('a dropped answer fails the read, and the next read asks again', async () => {
    const { served, open } = server(2 * MiB);
    const reader = forwardReader(file.length, open);
    // The stream fails once 2 MiB have passed, short of this offset; the next read ends before
    // that point, so its fresh answer succeeds.
    await expect(reader.read(3 * MiB, 10)).rejects.toThrow('dropped');
    expect(await reader.read(MiB, 10)).toEqual(file.slice(MiB, MiB + 10));
    expect(served.requests).toBe(2);
    await reader.close();
  });
});
