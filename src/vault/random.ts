import { getPlatform } from '../platform/current';
import type { RandomPort } from '../platform/types';

/** The installed platform's secure random source, looked up at each use. */
export const secureRandom: RandomPort = { fill: (bytes) => getPlatform().random.fill(bytes) };
