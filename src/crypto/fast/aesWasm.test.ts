/*
 * Fails when the committed AES module's text differs from what a fresh build yields.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { buildAes, modulePath, moduleText } from '../../../scripts/buildAes.mjs';

test('the committed AES binary is what its source builds to', async () => {
  expect(readFileSync(modulePath, 'utf8')).toBe(moduleText(await buildAes()));
});
