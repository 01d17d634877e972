/*
 * Runs the bridge's text and file functions end to end, mostly by encrypting and then decrypting
 * under one password. Texts are checked for their compact form, for the variations a reader must
 * accept and for the damage it must refuse; files for their packet layout and for what stays on
 * disk. Messages from other OpenPGP programs and openpgp's own reader serve as a second opinion on
 * the format. Failures come back as `undefined` or `false` with one log line, never as an
 * exception.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { enums, readMessage } from 'openpgp';
import { filesIn } from '../platform/testing/tree';
import { ARMOR_HEADER_BLOCK, decryptFile, decryptText, encryptFile, encryptText, isMessageText } from './bridge';
import { bytesOf, namesIn, pattern, put, useTempPlatform } from './testing/cryptoTesting';

/**
 * The tests compare whole log and folder listings, so each needs to start with an empty log and
 * empty folders.
 */
const ctx = useTempPlatform();
const password = 'correct horse';

describe('compact texts', () => {
  test('round trip: "Tarnwick:" and the armor body, nothing else', async () => {
    const compact = (await encryptText('abc', password))!;
    expect(compact.startsWith('Tarnwick:')).toBe(true);
    expect(compact).not.toMatch(/BEGIN|Version|END|-----/);
    // The colon can serve as the separator because base64 has none: the one at index 8 is the only
    // one.
    expect(compact.indexOf(':')).toBe(8);
    expect(compact.split(':')).toHaveLength(2);
    expect(compact.endsWith('\n')).toBe(false);
    expect(await decryptText(compact, password)).toBe('abc');
  });

  test('the body keeps its line feeds and reads back under any prefix, or none', async () => {
    const plain = 'A longer text, so that the armor spans several lines. '.repeat(8);
    const compact = (await encryptText(plain, password))!;
    const body = compact.slice('Tarnwick:'.length);
    // At least four lines, so that the line feeds inside the body are really put to the test.
    expect(body.split('\n').length).toBeGreaterThan(3);
    // The body is what follows the first colon, up to a second one if there is one, or the whole
    // input where there is no colon. The prefix word itself does not matter.
    for (const input of [compact, body, `Other:${body}`, `:${body}`, `${compact}:trailing words`, `Tarnwick:\n${body}\n`]) {
      expect(await decryptText(input, password)).toBe(plain);
    }
  });

  test('keeps the text exactly: empty, unicode, line ends', async () => {
    // An empty text opens as '', which is falsy like the `undefined` of a failure, so callers must
    // compare with `undefined`.
    for (const plain of ['', 'café ✓ 𝄞', 'two\nlines\n']) {
      expect(await decryptText((await encryptText(plain, password))!, password)).toBe(plain);
    }
  });

  test.each([
    ['GnuPG', 'gpg-text.asc'],
    ['Sequoia', 'sq-text.asc'],
  ])('also opens a complete armored message as %s writes it, with CRLF line ends and blanks around it', async (_, fixture) => {
    const armor = readFileSync(new URL(`./fixtures/${fixture}`, import.meta.url), 'utf8');
    const plain = readFileSync(new URL('./fixtures/plain.txt', import.meta.url), 'utf8');
    // The second form has blanks before the begin line and after the tail line, and CRLF
    // throughout. The plain text must come out the same, as the line ends of the armor are no part
    // of the message.
    for (const input of [armor, `\n  ${armor.replace(/\n/g, '\r\n')}  \n`]) {
      expect(await decryptText(input, 'fixture-password')).toBe(plain);
      expect(await isMessageText(input)).toBe(true);
    }
    // `password` is not the one the fixtures were sealed with.
    expect(await decryptText(armor, password)).toBeUndefined();
  });

  test.each([
    ['a compact text', async (c: string) => c, true],
    ['garbage', async () => 'hello there', false],
    ['an armor begin line over garbage', async () => '-----BEGIN PGP MESSAGE-----\n\nnot base64!\n-----END PGP MESSAGE-----', false],
  ])('tells %s from a message without any password', async (_, make, isMessage) => {
    // The begin line alone is not enough: the body under it has to decode as well.
    expect(await isMessageText(await make((await encryptText('x', password))!))).toBe(isMessage);
  });

  // Only the first case uses a wrong password; the others fail under the right one, so the input
  // is to blame. `AAAAAAAA` is valid base64 but decodes to six zero bytes, and an OpenPGP packet
  // starts with a byte whose top bit is set. The changed character swaps A for B and anything else
  // for A, so it always differs. The second colon ends the body after 40 characters.
  test.each([
    ['another password', async (c: string) => c, 'wrong password'],
    ['an empty input', async () => '', password],
    ['garbage after the colon', async () => 'Tarnwick:not a message at all', password],
    ['base64 that is no OpenPGP message', async () => 'Tarnwick:AAAAAAAA', password],
    ['a body cut short', async (c: string) => c.slice(0, c.length - 12), password],
    ['a changed character in the body', async (c: string) => c.slice(0, 30) + (c[30] === 'A' ? 'B' : 'A') + c.slice(31), password],
    ['a second colon inside the body', async (c: string) => `${c.slice(0, 40)}:${c.slice(40)}`, password],
  ])('%s gives no result and logs "decrypt text failed"', async (_, make, pw) => {
    const compact = (await encryptText('secret words', password))!;
    expect(await decryptText(await make(compact), pw)).toBeUndefined();
    // The same single line for each cause, with nothing of the text, the password or the reason in
    // it. The encryption before it logs nothing.
    expect(ctx.lines()).toEqual(['decrypt text failed']);
  });
});

describe('files by path', () => {
  test('writes SKESK v4 / AES-256 / iterated SHA-256 S2K at count byte 255, SEIPD v1 with MDC, no compression', async () => {
    const input = put(`${ctx.cache}/in.bin`, pattern(1000));
    const output = `${ctx.folder}/in.bin.tarnwick`;
    expect(await encryptFile(input, output, password)).toBe(true);
    // Read back with openpgp, not the bridge, so a mistake made alike in writing and reading would
    // still show.
    const message = await readMessage({ binaryMessage: bytesOf(output) });
    const [skesk, seipd] = message.packets as unknown as Array<Record<string, unknown> & { s2k: { type: string; algorithm: number; c: number } }>;
    // Tag 3 is the password-sealed session key, tag 18 the encrypted data with its integrity
    // check. The key has to come first.
    expect(message.packets.map((p) => (p.constructor as unknown as { tag: number }).tag)).toEqual([3, 18]);
    expect(skesk.version).toBe(4);
    expect(skesk.sessionKeyEncryptionAlgorithm).toBe(enums.symmetric.aes256);
    expect(skesk.s2k.type).toBe('iterated');
    expect(skesk.s2k.algorithm).toBe(enums.hash.sha256);
    // The coded count 255 stands for (16 + 15) << (15 + 6) = 65,011,712 bytes hashed for each
    // derivation, the most the format can express.
    expect(skesk.s2k.c).toBe(255);
    expect(seipd.version).toBe(1);
    const inner = await message.decrypt([], [password]);
    // A compressed message would show a compressed data packet here, with the literal data inside
    // it.
    expect(inner.packets.map((p) => (p.constructor as unknown as { tag: number }).tag)).toEqual([enums.packet.literalData]);
  });

  test('round trip, replacing files at both ends, leaving no work files', async () => {
    const input = put(`${ctx.cache}/in.bin`, pattern(300_000));
    // Both targets exist already, so each step has to replace a file and not just create one.
    const output = put(`${ctx.folder}/in.bin.tarnwick`, 'old');
    const plain = put(`${ctx.cache}/out.bin`, 'old plain');
    expect(await encryptFile(input, output, password)).toBe(true);
    expect(await decryptFile(output, plain, password)).toBe(true);
    expect(bytesOf(plain)).toEqual(pattern(300_000));
    // The listings cover both folders, so a work file left beside either end would show.
    expect(filesIn(ctx.cache)).toEqual(['in.bin', 'out.bin']);
    expect(namesIn(ctx.folder)).toEqual(['in.bin.tarnwick']);
  });

  test('a failed encryption leaves the file that was there', async () => {
    const output = put(`${ctx.folder}/keep.tarnwick`, 'precious');
    // The input does not exist. The old output must survive a failure, so it may not be emptied or
    // removed before the new one is complete.
    expect(await encryptFile(`${ctx.cache}/missing.bin`, output, password)).toBe(false);
    expect(new TextDecoder().decode(bytesOf(output))).toBe('precious');
    expect(namesIn(ctx.folder)).toEqual(['keep.tarnwick']);
    expect(ctx.lines()).toEqual(['encrypt file failed']);
  });

  test('reads an armored encrypted file too', async () => {
    const compact = (await encryptText('armored file', password))!;
    // Turns a compact text back into full armor: the nine characters of `Tarnwick:` go, and the
    // header block and a five-dash tail line are put around the body.
    const armored = `${ARMOR_HEADER_BLOCK}${compact.slice(9)}\n-----END PGP MESSAGE-----\n`;
    const input = put(`${ctx.folder}/a.txt.tarnwick`, armored);
    expect(await decryptFile(input, `${ctx.cache}/a.txt`, password)).toBe(true);
    expect(new TextDecoder().decode(bytesOf(`${ctx.cache}/a.txt`))).toBe('armored file');
  });
});
