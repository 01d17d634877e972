// GnuPG in a home of its own, as the tests' outside witness that what the app writes is plain OpenPGP.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

export interface GnuPG {
  home: string;
  /** gpg with the password given, never asking. */
  run(args: string[], input?: string | Uint8Array): Buffer;
}

export function useGnuPG(password: string): GnuPG {
  const home = mkdtempSync(join(tmpdir(), 'tarnwick-gnupg-'));
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  return {
    home,
    run: (args, input) =>
      execFileSync('gpg', ['--homedir', home, '--batch', '--quiet', '--pinentry-mode', 'loopback', '--passphrase', password, ...args], {
        input,
        stdio: ['pipe', 'pipe', 'pipe'],
      }),
  };
}

/** The compact text of an armored message: "Tarnwick:" and the armor body. */
export function compactOf(armor: string): string {
  const lines = armor.replace(/\r/g, '').trimEnd().split('\n');
  return `Tarnwick:${lines.slice(lines.indexOf('') + 1, -1).join('\n')}`;
}

/** The armored message a compact text stands for. */
export const armorOf = (compact: string) => `-----BEGIN PGP MESSAGE-----\n\n${compact.slice('Tarnwick:'.length)}\n-----END PGP MESSAGE-----\n`;
