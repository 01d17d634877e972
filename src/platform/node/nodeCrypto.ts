import * as crypto from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { NativeCryptoPort } from '../types';
import { startHelperThread } from './helperThread';
import { nodePrimitives } from './nodePrimitives';

/** The pool's helpers: one per spare core, at most four; a SHA-1 or a CFB encryption takes one, the decryption pieces the rest. */
const HELPERS = Math.max(1, Math.min(4, availableParallelism() - 1));

export const nodeCrypto: NativeCryptoPort = { ...nodePrimitives(crypto), helpers: { count: HELPERS, start: startHelperThread } };
