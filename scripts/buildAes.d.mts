/**
 * Types buildAes.mjs for TypeScript: buildAes yields the bytes that moduleText wraps.
 */
export const modulePath: string;
export function buildAes(): Promise<Uint8Array>;
export function moduleText(binary: Uint8Array): string;
