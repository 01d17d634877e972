/*
 * Streams one archive of 70,000 entries to a temporary file and lets two independent readers judge
 * it. All three ways of adding an entry are used. The file is closed only after zip.close(), which
 * still writes the central directory through the callback.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { StoredZipWriter } from './storedZip';

// Past 65,535 entries the end of the central directory only fits Zip64 records; Info-ZIP and
// Python's zipfile must both find every entry through them.

const hasUnzip = !spawnSync('unzip', ['-v']).error;
const hasPython = !spawnSync('python3', ['-c', 'import zipfile']).error;
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it.runIf(hasUnzip && hasPython)(
  'writes Zip64 end records for more than 65,535 entries, which Info-ZIP and Python read whole',
  async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-storedzip-'));
    const path = join(dir, 'many.zip');
    const fd = openSync(path, 'w');
    const zip = await StoredZipWriter.create(async (bytes) => {
      writeSync(fd, bytes);
    });
    const count = 70_000;
    // Zip times count in steps of two seconds: 4 is stored as 2 and read back as 4, while 5 would
    // come back as 4.
    const date = new Date(2024, 0, 31, 14, 23, 4);
    await zip.addDirectory('d/', date);
    // The loop adds 69,998 files, d/1 to d/69998; with the directory and the streamed file that
    // makes 70,000.
    for (let i = 1; i < count - 1; i++) await zip.addBytes(`d/${i}`, new TextEncoder().encode(String(i)), date);
    // At 300,000 bytes the sizes still fit 32 bits, so only the number of entries calls for Zip64.
    const stream = new Blob([new Uint8Array(300_000).fill(7)]).stream();
    await zip.addStream('d/last', 300_000, stream, date);
    await zip.close();
    closeSync(fd);

    expect(execFileSync('unzip', ['-tq', path], { encoding: 'utf8' })).toContain('No errors detected');
    const listed = execFileSync(
      'python3',
      [
        '-c',
        [
          'import sys, zipfile',
          'z = zipfile.ZipFile(sys.argv[1])',
          'assert z.testzip() is None',
          'names = z.namelist()',
          'print(len(names), names[1], z.read(names[1]).decode(), len(z.read("d/last")), z.getinfo("d/5").date_time)',
        ].join('\n'),
        path,
      ],
      { encoding: 'utf8' },
    );
    expect(listed.trim()).toBe(`${count} d/1 1 300000 (2024, 1, 31, 14, 23, 4)`);
  },
  120_000,
);
