import { describe, expect, it } from 'vitest';
import type { RandomPort } from '../../platform/types';
import { baseAlphabet, generatePassword, specialCharacters } from './generatePassword';

/** A random source that hands out the given bytes in order, then zeros. */
function scripted(bytes: number[]): RandomPort {
  let next = 0;
  return {
    fill(buffer) {
      for (let i = 0; i < buffer.length; i++) buffer[i] = next < bytes.length ? bytes[next++] : 0;
      return buffer;
    },
  };
}

const secure: RandomPort = { fill: (bytes) => globalThis.crypto.getRandomValues(bytes) };

describe('generatePassword', () => {
  it.each([
    { special: false, alphabet: baseAlphabet, size: 62, limit: 248 },
    { special: true, alphabet: baseAlphabet + specialCharacters, size: 74, limit: 222 },
  ])('draws from the $size-character alphabet and rejects bytes from $limit up', ({ special, alphabet, size, limit }) => {
    expect(alphabet).toHaveLength(size);
    // limit-1 is the last accepted byte; limit and 255 are thrown away; 0 and size wrap to the first.
    const password = generatePassword(4, special, scripted([limit, 255, limit - 1, 0, size, 1]));
    expect(password).toBe(alphabet[(limit - 1) % size] + alphabet[0] + alphabet[0] + alphabet[1]);
  });

  it.each([0, 1, 8, 20, 50])('gives exactly %i characters', (length) => {
    expect(generatePassword(length, true, secure)).toHaveLength(length);
  });

  it('uses every character of the alphabet and nothing else, near evenly', () => {
    const alphabet = baseAlphabet + specialCharacters;
    const counts = new Map<string, number>();
    const text = generatePassword(74 * 400, true, secure);
    for (const character of text) counts.set(character, (counts.get(character) ?? 0) + 1);
    expect([...counts.keys()].sort()).toEqual([...alphabet].sort());
    // 400 expected per character; 6 standard deviations (about 20 each) either side.
    for (const count of counts.values()) expect(Math.abs(count - 400)).toBeLessThan(120);
  });

  it('never uses special characters when they are off', () => {
    expect(generatePassword(500, false, secure)).toMatch(/^[a-zA-Z0-9]+$/);
  });
});
