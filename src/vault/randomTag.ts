import { getPlatform } from '../platform/current';
import { bytesToBase64 } from './base64';

/** Eight random characters that are safe in a file name: letters, digits and "_". */
export function randomTag(): string {
  return bytesToBase64(getPlatform().random.fill(new Uint8Array(6))).replace(/[+/=]/g, '_');
}
