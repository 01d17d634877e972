// The size the vault holds one item to: the engine refuses to encrypt more, and an archive may
// unpack to no more.

/** An item strictly larger than this is refused. */
export const ITEM_LIMIT_IN_BYTES = 1073741824;
