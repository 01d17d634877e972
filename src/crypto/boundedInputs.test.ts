/*
 * Feeds decryption messages built to cost far more than their size, and checks that the work stops
 * at a fixed bound. One kind carries a session key sealed for many passwords, of which the first
 * eight count; the other holds data that grows past a size limit. The messages are put together
 * from hand-made session key packets and a data packet by openpgp, or written by gpg. They then go
 * through the bridge as files or compact texts, with cases just inside and just outside each
 * bound.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createMessage, encrypt, enums, type PartialConfig } from 'openpgp';
import { describe, expect, it, vi } from 'vitest';
import { filesIn } from '../platform/testing/tree';
import { decryptFile, decryptText, END_MARKER, openDecrypted } from './bridge';
import { TEXT_LIMIT_IN_BYTES } from './constants';
import { ITERATED, SHA256, deriveKey } from './s2k';
import { type ItemKey, type PasswordKeys, passwordKeys, sessionKeyPacket } from './passwordKey';
import { bytesOf, pattern, put, useTempPlatform } from './testing/cryptoTesting';

// Inputs made to cost far more than their size: each ends after a bounded amount of work.

const ctx = useTempPlatform();
const right = 'the right one';

/** A key for `password` under a fresh salt and the lowest count (1024 bytes hashed), so many are cheap to make. */
async function cheapKey(password: string, salt: number): Promise<ItemKey> {
  // Eleven bytes: the type, the hash, eight of salt and the coded count. The last two salt bytes
  // hold the caller's number, so 1500 becomes 5 and 220 and no two packets of a message share a
  // salt.
  const s2k = new Uint8Array([ITERATED, SHA256, 1, 2, 3, 4, 5, 6, salt >> 8, salt & 0xff, 0]);
  return { s2k, key: (await deriveKey(password, s2k, 32))!, sealsOne: true };
}

/** A message of `plain` whose session key is sealed once for each password, in order. */
async function sealedFor(passwords: string[], plain: Uint8Array, config: PartialConfig = {}): Promise<Uint8Array> {
  // One session key for the whole message: any of the packets can open the same data, so only the
  // position of the right password decides the outcome.
  const sessionKey = crypto.getRandomValues(new Uint8Array(32));
  const packets = await Promise.all(passwords.map(async (password, i) => sessionKeyPacket(await cheapKey(password, i), sessionKey)));
  // Given the session key and no password, openpgp writes just the encrypted data. The key packets
  // must stand before it, in the order of the passwords. Without AEAD the data is a SEIPD v1
  // packet.
  const data = await encrypt({
    message: await createMessage({ binary: plain }),
    sessionKey: { data: sessionKey, algorithm: 'aes256' },
    format: 'binary',
    config: { aeadProtect: false, ...config },
  });
  return new Uint8Array([...packets.flatMap((packet) => [...packet]), ...data]);
}

/**
 * None of these equals `right`, so each costs a derivation and opens nothing.
 */
const others = (count: number) => Array.from({ length: count }, (_, i) => `other ${i}`);

/** The password's keys, counting the derivations asked for. */
function countedKeys(password: string): PasswordKeys & { derivations: () => number } {
  const keys = passwordKeys(password);
  // The spy still runs the real derivation, so the count is taken on the path a real password
  // goes.
  const derive = vi.fn(keys.derive);
  return { password, derive, derivations: () => derive.mock.calls.length };
}

/** The compact text of a binary message, as the app's texts carry it. */
function compactOf(message: Uint8Array): string {
  // Spreading the bytes into one call works only for small messages, as engines limit the number
  // of arguments. The large texts below fit because they are compressed first.
  const armor = `-----BEGIN PGP MESSAGE-----\n\n${btoa(String.fromCharCode(...message))}\n${END_MARKER}`;
  // The `- 1` drops the line feed before the tail line, so the text ends with its last base64
  // character.
  return `Tarnwick:${armor.slice('-----BEGIN PGP MESSAGE-----\n\n'.length, armor.indexOf(END_MARKER) - 1)}`;
}

describe('a message sealed for many passwords', () => {
  const plain = pattern(300);
  it.each([
    ['the right password first, then many more', [right, ...others(40)], true],
    ['the right password eighth', [...others(7), right, ...others(3)], true],
    ['the right password ninth: not tried', [...others(8), right], false],
    ['no right password among hundreds', others(300), false],
    ['the right password first, but the encrypted data past the head', [right, ...others(1500)], false],
  ])('%s: a file opens only within the first eight', async (_case, passwords, opens) => {
    // Position decides: after `others(7)` the right password is the eighth and opens, after
    // `others(8)` it is the ninth and is never reached. In the last case it stands first, yet 1500
    // more packets push the encrypted data out of the head, and that fails too.
    const input = put(`${ctx.folder}/many.bin.tarnwick`, await sealedFor(passwords, plain));
    expect(await decryptFile(input, `${ctx.cache}/out.bin`, right)).toBe(opens);
    // A failure is a `false` result, not an exception, and leaves neither an output nor a work
    // file in the cache.
    expect(filesIn(ctx.cache)).toEqual(opens ? ['out.bin'] : []);
    if (opens) expect(bytesOf(`${ctx.cache}/out.bin`)).toEqual(plain);
  });

  it.each([
    ['the right password eighth', [...others(7), right], 'secret words'],
    ['the right password ninth', [...others(8), right], undefined],
  ])('%s: a compact text too', async (_case, passwords, expected) => {
    // Small enough for `compactOf`, with nine key packets at most.
    const compact = compactOf(await sealedFor(passwords, new TextEncoder().encode('secret words')));
    expect(await decryptText(compact, right)).toBe(expected);
  });

  it('derives keys for eight of them at most', async () => {
    const message = await sealedFor(others(300), plain);
    const keys = countedKeys(right);
    const input = put(`${ctx.folder}/many.bin.tarnwick`, message);
    await expect(openDecrypted(input, keys)).rejects.toThrow(/wrong password/);
    // Exactly eight, not 300: the bound holds for the costly step itself, not just for the result.
    expect(keys.derivations()).toBe(8);
  });
});

const MiB = 1 << 20;
/**
 * Deflate shrinks zeros about a thousandfold, so 8 MiB arrive as some kilobytes and the size of
 * the input says nothing about the output.
 */
const zeros = (size: number) => new Uint8Array(size);
const compressed = (algorithm: enums.compression) => (plain: Uint8Array) => sealedFor([right], plain, { preferredCompressionAlgorithm: algorithm });
/** As GnuPG compresses: an old-format packet of indeterminate length, read to the end of the encrypted data. */
const byGnuPG =
  (...options: string[]) =>
  (plain: Uint8Array) =>
    new Uint8Array(
      execFileSync(
        'gpg',
        [
          '--batch',
          '--quiet',
          '--homedir',
          ctx.t.root,
          '--pinentry-mode',
          'loopback',
          '--passphrase',
          right,
          '--s2k-count',
          '65536',
          '--compress-algo',
          'zlib',
          '-z',
          '9',
          ...options,
          '--symmetric',
        ],
        { input: plain },
      ),
    );

/**
 * gpg runs synchronously and returns bytes, `sealedFor` returns a promise; the test awaits either.
 */
type Make = (plain: Uint8Array) => Promise<Uint8Array> | Uint8Array;

describe.each<[string, Make]>([
  ['ZIP', compressed(enums.compression.zip)],
  ['ZLIB', compressed(enums.compression.zlib)],
  ...(existsSync('/usr/bin/gpg')
    ? ([
        ['ZLIB by GnuPG', byGnuPG()],
        ['ZLIB by GnuPG, armored', byGnuPG('--armor')],
      ] as [string, Make][])
    : []),
  ['no compression', (plain) => sealedFor([right], plain)],
])('a message that inflates past the size limit: %s', (_name, make) => {
  it.each([
    ['up to the limit', 2 * MiB, true],
    ['one byte past it', 2 * MiB + 1, false],
    ['many times past it', 8 * MiB, false],
  ])('%s: opens only within it, and a failure leaves nothing', async (_case, size, opens) => {
    const input = put(`${ctx.folder}/zeros.bin.tarnwick`, await make(zeros(size)));
    // The limit is inclusive and counts plain bytes: 2,097,152 open, 2,097,153 do not. The
    // uncompressed case shows that it holds without any inflating too.
    expect(await decryptFile(input, `${ctx.cache}/out.bin`, right, { sizeLimit: 2 * MiB })).toBe(opens);
    expect(filesIn(ctx.cache)).toEqual(opens ? ['out.bin'] : []);
    // A success must give back every byte, so a result cut off at the limit would not pass.
    if (opens) expect(bytesOf(`${ctx.cache}/out.bin`)).toEqual(zeros(size));
    else expect(ctx.lines()).toEqual(['decrypt file failed']);
  });
});

describe('a compact text that inflates past the text limit', () => {
  it.each([
    ['up to the limit', TEXT_LIMIT_IN_BYTES, true],
    ['one byte past it', TEXT_LIMIT_IN_BYTES + 1, false],
  ])('%s: opens only within it', async (_case, size, opens) => {
    // Each line is eight bytes of ASCII, so characters and bytes agree and the slice gives exactly
    // `size` bytes.
    const text = 'a line\r\n'.repeat(Math.ceil(size / 8)).slice(0, size);
    const compact = compactOf(await compressed(enums.compression.zlib)(new TextEncoder().encode(text)));
    const opened = await decryptText(compact, right);
    // CRLF comes back as LF, so 16 bytes of this text would open as 14 characters. The limit
    // counts the bytes before that: one byte too many fails although the converted text would be
    // well below it.
    expect(opened?.length).toBe(opens ? text.replace(/\r\n/g, '\n').length : undefined);
  });
});
