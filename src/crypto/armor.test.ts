/*
 * Checks the armor reader on one small message, 136 base64 characters for 102 bytes, wrapped in
 * good and damaged armor. The same pieces go in both ways: to `unarmor` as a whole text, and to
 * `dearmored` as a byte stream of two chunks. Damage has to end in an error that names its cause,
 * thrown by the first and rejecting the read of the second.
 */
import { describe, expect, test } from 'vitest';
import { crc24, dearmored, unarmor } from './armor';

const body = 'wy4ECQMIjkbi2r86iDLgQFgOcWpc0aFXYHRGwmcwjQUKGBs0h0NhL51cgdhA\nsOaz0jQBCUKDjvnHcIxW21boI7TQk/vGaBMtbTyDJv8Bmw2Gs3Qezx8ApWt/\n0KL571zHfn11ZZwP';
const bytes = Uint8Array.from(atob(body.replace(/\n/g, '')), (c) => c.charCodeAt(0));
/**
 * Three CRC bytes, high byte first, fill exactly four base64 characters, so no padding follows the
 * leading `=`.
 */
const checksum = (() => {
  const c = crc24(bytes);
  return `=${btoa(String.fromCharCode(c >> 16, (c >> 8) & 0xff, c & 0xff))}`;
})();
const armor = (inner: string, tail = '----END PGP MESSAGE----', head = '-----BEGIN PGP MESSAGE-----\nVersion: openpgp-mobile\n\n') =>
  `${head}${inner}\n${tail}`;

describe('crc24', () => {
  test('matches the published check value', () => {
    expect(crc24(new TextEncoder().encode('123456789'))).toBe(0x21cf02);
    // With no bytes to fold in, the result is the start value itself.
    expect(crc24(new Uint8Array())).toBe(0xb704ce);
  });
});

describe('unarmor', () => {
  test.each([
    ['four-dash tail, no checksum', armor(body)],
    ['four-dash tail with checksum', armor(`${body}\n${checksum}`)],
    ['standard tail with line feed', armor(`${body}\n${checksum}`, '-----END PGP MESSAGE-----\n')],
    ['CRLF line ends', armor(`${body}\n${checksum}`).replace(/\n/g, '\r\n')],
    ['no header lines', armor(body, undefined, '-----BEGIN PGP MESSAGE-----\n\n')],
    ['empty lines inside the body', armor(`\n${body.replace('\n', '\n\n')}\n`)],
  ])('reads %s', (_, text) => {
    expect(unarmor(text)).toEqual(bytes);
  });

  // The patterns tie each case to the check that must stop it. `body.slice(0, -1)` leaves 135
  // characters, each of them valid, so only the count at the tail line (135 % 4 = 3) gives it
  // away.
  test.each([
    ['a wrong checksum', armor(`${body}\n=AAAA`), /checksum mismatch/],
    ['no tail line', `-----BEGIN PGP MESSAGE-----\n\n${body}\n`, /tail line missing/],
    ['no begin line', `${body}\n-----END PGP MESSAGE-----`, /begin line/],
    ['garbage in the body', armor(`${body}\nnot base64!`), /not base64/],
    ['a body cut inside a base64 group', armor(body.slice(0, -1)), /not base64/],
    ['text after the checksum', armor(`${body}\n${checksum}\nAAAA`), /after the checksum/],
    ['text after the tail', `${armor(body)}\nmore`, /after the armor tail/],
    ['an empty body', armor(''), /empty/],
    ['no empty line after the header', `-----BEGIN PGP MESSAGE-----\n${body}\n-----END PGP MESSAGE-----`, /header block/],
  ])('refuses %s', (_, text, message) => {
    expect(() => unarmor(text)).toThrow(message);
  });
});

describe('dearmored', () => {
  const text = new TextEncoder().encode(armor(`${body}\n${checksum}`, '-----END PGP MESSAGE-----\n').replace(/\n/g, '\r\n'));
  /** `bytes` as a stream cut at `at`: lines, line ends and base64 groups cut anywhere. */
  const cutAt = (bytes: Uint8Array, at: number) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, at));
        controller.enqueue(bytes.slice(at));
        controller.close();
      },
    });
  const read = async (stream: ReadableStream<Uint8Array>) => {
    const out: number[] = [];
    for await (const chunk of stream) out.push(...chunk);
    return Uint8Array.from(out);
  };

  test('reads what unarmor reads, the text cut at any point', async () => {
    // The cuts at 0 and at the full length make one chunk empty. A cut between CR and LF must hold
    // the line back until the LF arrives.
    for (let at = 0; at <= text.length; at++) expect(await read(dearmored(cutAt(text, at)))).toEqual(bytes);
  });

  test.each([
    ['a wrong checksum', armor(`${body}\n=AAAA`), /checksum mismatch/],
    ['no tail line', `-----BEGIN PGP MESSAGE-----\n\n${body}\n`, /tail line missing/],
    ['padding inside the body', armor(`AAA=\n${body}`), /not base64/],
  ])('fails the stream on %s', async (_, armored, message) => {
    // The begin line and its line feed take 28 bytes, so byte 40 falls before the damage in each
    // case. The wrong checksum shows only in the flush, as the default tail has no line feed;
    // decoded bytes have already gone out by then.
    await expect(read(dearmored(cutAt(new TextEncoder().encode(armored), 40)))).rejects.toThrow(message);
  });
});
