// The size the vault holds one item to: the engine refuses to encrypt more, and an archive may
// unpack to no more.

/** The limit as the screens tell it. */
export const ITEM_LIMIT_IN_GIGABYTES = 1;
/** An item strictly larger than this is refused. */
export const ITEM_LIMIT_IN_BYTES = ITEM_LIMIT_IN_GIGABYTES * 1073741824;
