/**
 * Types appVersion.mjs for TypeScript callers; build stays a string of digits.
 */
export function appVersion(root?: string): { version: string; build: string };
