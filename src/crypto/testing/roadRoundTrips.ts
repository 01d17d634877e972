const MiB = 1 << 20;

/** Which road writes and which reads: each road against the other, and the fast road on both sides. */
const roads = [
  ['fast', 'OpenPGP.js', true, false],
  ['OpenPGP.js', 'fast', false, true],
  ['fast', 'fast', true, true],
] as const;

/** Sizes around the cipher's block and past a chunk of the fast road's reads. */
const sizes = [0, 1, 15, 16, 17, 3 * MiB + 7];

/** Round trips as [size, writer's name, reader's name, writer is fast, reader is fast]. */
export const roadRoundTrips = sizes.flatMap((size) => roads.map(([w, r, writer, reader]) => [size, w, r, writer, reader] as const));
