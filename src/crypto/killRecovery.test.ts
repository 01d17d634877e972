import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installTempPlatform } from '../platform/testing/tempPlatform';
import type { Tree } from '../platform/testing/tree';
import { recoverAfterCrash } from '../vault/recovery';
import { checkNothingLeft } from './testing/crashChecks';
import { checkAfterStart, makeOlderItem, newItemArrived, placeItems } from './testing/encryptOver';
import { checkRetitled, makeOldNote, noteRetitled, placeOldNote } from './testing/retitleNote';

// A real crash: a child process encrypting a chunked item over an older one, or saving a note
// under a new title, is killed with SIGKILL at chosen moments, and the app started again on what
// it left.

const child = fileURLToPath(new URL('./testing/encryptOverChild.ts', import.meta.url));

interface Run {
  /** Every call the child started, as it printed them. */
  calls: string[];
  signal: NodeJS.Signals | null;
}

type Work = 'encryptOver' | 'retitleNote';

/** Runs the child's `work` on `root`, killing it once call `killAt` has started (never when 0). */
function runChild(root: string, killAt = 0, work: Work = 'encryptOver'): Promise<Run> {
  return new Promise((resolve, reject) => {
    const process_ = spawn(process.execPath, ['--import', 'tsx', child, root, work], { stdio: ['ignore', 'pipe', 'inherit'] });
    const calls: string[] = [];
    let rest = '';
    process_.stdout.on('data', (data: Buffer) => {
      const lines = (rest + data.toString()).split('\n');
      rest = lines.pop()!;
      for (const line of lines) {
        if (line === 'done' || line === 'failed') continue;
        calls.push(line);
        if (calls.length === killAt) process_.kill('SIGKILL');
      }
    });
    process_.on('error', reject);
    process_.on('close', (code, signal) => {
      if (signal === null && code !== 0) reject(new Error(`the child ended with ${code}`));
      else resolve({ calls, signal });
    });
  });
}

let older: Tree;
let calls: string[];
let oldNote: string;
let noteCalls: string[];

/** A fresh root holding the older item and the picked file, with the platform on it installed. */
async function freshRoot() {
  const temp = installTempPlatform();
  await placeItems(older);
  return temp;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const maker = installTempPlatform();
  try {
    older = await makeOlderItem();
  } finally {
    maker.dispose();
  }
  const temp = await freshRoot();
  try {
    ({ calls } = await runChild(temp.root));
  } finally {
    temp.dispose();
  }
  const noteMaker = installTempPlatform();
  try {
    oldNote = await makeOldNote();
    ({ calls: noteCalls } = await runChild(noteMaker.root, 0, 'retitleNote'));
  } finally {
    noteMaker.dispose();
  }
});

describe('a child process killed while it encrypts a chunked item over an older one', () => {
  it('leaves, after the next start, the older item or the new one whole, and no work', async () => {
    // Spread over the whole operation, and at the move of the finished directory into place.
    const moveIn = calls.findIndex((what) => / move\(.*\/work\/[0-9a-f]{16}\/[^/]+\.tarnwicklarge\)$/.test(what)) + 1;
    expect(moveIn).toBeGreaterThan(0);
    const moments = [...new Set([1, 2, 3, 5, 8, 13, 21, 34, ...[-4, -3, -2, -1, 0, 1].map((d) => moveIn + d)])].filter((n) => n > 0 && n < calls.length - 3);
    const outcomes: string[] = [];
    for (const killAt of moments) {
      const temp = await freshRoot();
      try {
        const { signal } = await runChild(temp.root, killAt);
        expect(signal, `kill at call ${killAt}`).toBe('SIGKILL');
        const left = (await temp.platform.fs.list(temp.platform.fs.documentPath)).map((e) => e.name.slice(-6)).join('+');
        await recoverAfterCrash();
        await checkAfterStart(older, `killed at call ${killAt}`);
        outcomes.push(`${killAt}: ${left} ${(await newItemArrived(older)) ? 'new' : 'older'}`);
      } finally {
        temp.dispose();
      }
    }
    // Both ends are reached: the kills fall before and after the point of no return.
    expect(outcomes.some((o) => o.endsWith('new')) && outcomes.some((o) => o.endsWith('older')), outcomes.join(', ')).toBe(true);
  });
});

describe('a child process killed while it saves a note under a new title', () => {
  it('leaves, after the next start, the note under one title only, whole, and no work', async () => {
    const outcomes: boolean[] = [];
    // At every call but the last few, which may run before the kill arrives.
    for (let killAt = 1; killAt < noteCalls.length - 3; killAt++) {
      const temp = installTempPlatform();
      try {
        await placeOldNote(oldNote);
        const { signal } = await runChild(temp.root, killAt, 'retitleNote');
        expect(signal, `kill at call ${killAt}`).toBe('SIGKILL');
        await recoverAfterCrash();
        await checkNothingLeft(`killed at call ${killAt}`);
        await checkRetitled(oldNote, `killed at call ${killAt}`);
        outcomes.push(await noteRetitled());
      } finally {
        temp.dispose();
      }
    }
    expect(new Set(outcomes)).toEqual(new Set([true, false]));
  });
});
