/*
 * Gives TypeScript importers the types of the plain JavaScript recovery page module.
 */
import type { Plugin } from 'vite';

export const recoveryPageName: string;
export function buildRecoveryPage(): Promise<string>;
export function recoveryPageModule(): Plugin;
