import * as crypto from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { NativeCryptoPort } from '../types';
import { startHelperThread } from './helperThread';
import { nodePrimitives } from './nodePrimitives';

/**
 * The pool's helpers: one per spare core, at most three (a message's SHA-1 on one, its pieces on
 * the others, as fast as the hash). Each thread's collector lets its own garbage grow before it
 * runs, so every thread more costs memory.
 */
const HELPERS = Math.max(1, Math.min(3, availableParallelism() - 1));

export const nodeCrypto: NativeCryptoPort = { ...nodePrimitives(crypto), helpers: { count: HELPERS, start: startHelperThread } };
