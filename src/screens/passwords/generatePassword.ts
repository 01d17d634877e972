import type { RandomPort } from '../../platform/types';
import { secureRandom } from '../../services/device';

export const baseAlphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const specialCharacters = '!@#$%^&*_-=+';
export const passwordLength = { default: 20, min: 8, max: 50, step: 1 } as const;

/**
 * `length` characters, each drawn uniformly from the alphabet with the secure random source.
 * A random byte above the largest multiple of the alphabet's size is thrown away and drawn again
 * (rejection sampling), so no character is more likely than another.
 */
export function generatePassword(length: number, hasSpecialCharacters: boolean, random: RandomPort = secureRandom): string {
  const alphabet = hasSpecialCharacters ? baseAlphabet + specialCharacters : baseAlphabet;
  const limit = 256 - (256 % alphabet.length);
  let password = '';
  const bytes = new Uint8Array(Math.max(length, 16));
  while (password.length < length) {
    random.fill(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      password += alphabet[byte % alphabet.length];
      if (password.length === length) break;
    }
  }
  return password;
}
