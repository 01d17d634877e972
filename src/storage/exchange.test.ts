/*
 * Runs the import and export functions against a temporary platform whose files are real, swapping
 * in single ports to play a user, a camera or a failing system. Each test calls setUp first, may
 * install a changed copy of that platform, then calls the function under test and compares its
 * result, the folder contents, the toasts and the logged lines. Failures are expected to surface
 * as empty results with a log line, never as rejections. The remote download tests also talk to a
 * local HTTP server.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installPlatform } from '../platform/current';
import { installTempPlatform, type TempPlatform } from '../platform/testing/tempPlatform';
import { PermissionRefusedError } from '../platform/permissionRefused';
import type { PickedFile, Platform } from '../platform/types';
import { webHttp } from '../platform/web/http';
import {
  downloadFile, downloadRemoteFile, photoTimestamp, pickFiles, pickImages, shareFile, storagePermissionRefusedText, takePhoto,
  toSafeFileName,
} from './exchange';
import { zipFolder } from './zip';

/**
 * Shared by the helpers and the cleanup: setUp fills it, pickerOf and camera read it when they are
 * called, and afterEach empties it.
 */
let temp: TempPlatform | undefined;
let log: MockInstance<typeof console.log>;

/**
 * The log spy both silences console.log and lets tests tell a failure, which is logged, from a
 * cancel, which is not.
 */
function setUp(ports: Partial<Platform> = {}) {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  temp = installTempPlatform();
  // The spread is shallow: a port passed in replaces the whole port of the temporary platform, so
  // its other methods are gone unless the caller spreads them in too.
  const platform = { ...temp.platform, ...ports };
  installPlatform(platform);
  return { root: temp.root, cache: platform.fs.cachePath, docs: platform.fs.documentPath, platform, toasts: temp.toasts };
}

// The optional call matters because the name and timestamp tests never call setUp. Real timers
// come back here because the takePhoto tests freeze the date.
afterEach(() => {
  temp?.dispose();
  temp = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A document picker that behaves as the platform's does: it copies each chosen file into the
 * cache and reports its name, size and the copy's file address.
 */
function pickerOf(sources: () => string[], calls: unknown[] = []) {
  return async (options?: unknown): Promise<PickedFile[]> => {
    calls.push(options);
    return sources().map((source) => {
      const name = source.slice(source.lastIndexOf('/') + 1);
      // Looked up at pick time, so the picker follows the platform of the running test; setUp must
      // have run before the pick.
      const cache = temp!.platform.fs.cachePath;
      const copy = `${cache}/${name}`;
      writeFileSync(copy, readFileSync(source));
      return { name, size: readFileSync(copy).length, path: `file://${copy}` };
    });
  };
}

const noPick = async (): Promise<PickedFile[]> => [];

describe('toSafeFileName and photoTimestamp', () => {
  // Separators and NUL are replaced before the check, and dots are left alone. So
  // "../../etc/passwd" turns into the harmless single segment ".._.._etc_passwd", while ".." has
  // nothing to replace and is refused.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['nul\0byte', 'nul_byte'],
    ['..', undefined],
    ['.', undefined],
    ['', undefined],
  ])('%j becomes %j', (name, safe) => {
    expect(toSafeFileName(name)).toBe(safe);
  });

  it('writes local time as yyyyMMdd_HHmmss', () => {
    // Months count from 0 in Date, so 0 must print as 01, and the single digit second 5 is padded
    // to 05.
    expect(photoTimestamp(new Date(2024, 0, 31, 14, 23, 5))).toBe('20240131_142305');
    expect(photoTimestamp(new Date(2024, 11, 1, 0, 0, 9))).toBe('20241201_000009');
  });
});

describe('shareFile', () => {
  // Columns are the sheet's behaviour, the expected result and whether a line is logged. Cancel
  // and failure both give false; only the log tells them apart.
  it.each([
    ['the sheet reports success', async () => true, true, false],
    ['the user cancels', async () => false, false, false],
    ['the sheet fails', async () => { throw new Error('no sheet'); }, false, true],
  ])('when %s', async (_, share, expected, logged) => {
    const calls: unknown[] = [];
    setUp({ share: { shareFile: (...args) => { calls.push(args); return share(); } } });
    expect(await shareFile({ name: 'a.pdf', path: '/c/a.pdf', saveToFiles: false })).toBe(expected);
    // The saveToFiles flag does not reach the port: the path and the title are all it receives.
    expect(calls).toEqual([['/c/a.pdf', { title: 'a.pdf' }]]);
    expect(log.mock.calls.some(([text]) => text === 'share file failed')).toBe(logged);
  });
});

describe('downloadFile', () => {
  it('copies into the download folder, replacing a copy of the same name, and names the target', async () => {
    const { root, cache } = setUp();
    writeFileSync(join(cache, 'a.pdf'), 'first');
    // The temporary platform has a download folder, so downloadFile takes its copying branch and
    // never asks the share or downloads port.
    const target = `${root}/downloads/a.pdf`;
    expect(await downloadFile({ path: join(cache, 'a.pdf'), name: 'a.pdf' })).toBe(`File is downloaded to ${target}`);
    writeFileSync(join(cache, 'a.pdf'), 'second');
    expect(await downloadFile({ path: join(cache, 'a.pdf'), name: 'a.pdf' })).toBe(`File is downloaded to ${target}`);
    expect(readFileSync(target, 'utf8')).toBe('second');
    // A single entry shows that the second copy overwrote the first instead of being saved under a
    // numbered name.
    expect(readdirSync(`${root}/downloads`)).toEqual(['a.pdf']);
  });

  it('keeps an outside name inside the download folder', async () => {
    const { root, cache } = setUp();
    writeFileSync(join(cache, 'a'), 'x');
    // Only the slash is replaced, giving ".._escape". Left as it was, the name would resolve to a
    // file beside the downloads folder, which the next check rules out.
    expect(await downloadFile({ path: join(cache, 'a'), name: '../escape' })).toBe(`File is downloaded to ${root}/downloads/.._escape`);
    expect(existsSync(`${root}/escape`)).toBe(false);
  });

  it('gives no value when the copy fails', async () => {
    const { cache } = setUp();
    expect(await downloadFile({ path: join(cache, 'missing'), name: 'missing' })).toBeUndefined();
  });

  // Without a download folder the platform name decides: ios goes to the share sheet, anything
  // else to the downloads port. A false answer gives no message, so the caller announces nothing.
  it.each([
    ['ios', 'share', true, 'File is downloaded.'],
    ['ios', 'share', false, undefined],
    ['web', 'downloads', true, 'File is downloaded.'],
    ['web', 'downloads', false, undefined],
  ] as const)('on %s goes through %s (%s gives %j)', async (name, port, answer, message) => {
    const calls: unknown[] = [];
    const base = setUp().platform;
    installPlatform({
      ...base,
      name,
      fs: { ...base.fs, downloadPath: undefined },
      share: { shareFile: async (...args) => { calls.push(['share', ...args]); return answer; } },
      downloads: { downloadFile: async (...args) => { calls.push(['downloads', ...args]); return answer; } },
    });
    expect(await downloadFile({ path: '/c/a.pdf', name: 'a.pdf' })).toBe(message);
    // The two ports take the name differently: the share sheet as a title inside an options
    // object, the downloads port as a plain argument.
    expect(calls).toEqual([port === 'share' ? ['share', '/c/a.pdf', { title: 'a.pdf' }] : ['downloads', '/c/a.pdf', 'a.pdf']]);
  });

  it('tells the user, in an error toast, when the storage permission is refused; no other failure does', async () => {
    const { platform, toasts } = setUp();
    // Spreading the platform keeps its notify port, so both attempts report into the same toasts
    // list and the single entry expected at the end covers them together.
    const refusing = (error: Error) => installPlatform({
      ...platform,
      name: 'android',
      fs: { ...platform.fs, downloadPath: undefined },
      downloads: { downloadFile: async () => Promise.reject(error) },
    });
    refusing(new PermissionRefusedError('storage'));
    expect(await downloadFile({ path: '/c/a.pdf', name: 'a.pdf' })).toBeUndefined();
    refusing(new Error('disk full'));
    expect(await downloadFile({ path: '/c/a.pdf', name: 'a.pdf' })).toBeUndefined();
    expect(toasts).toEqual([{ text: storagePermissionRefusedText, type: 'error' }]);
  });
});

describe('downloadRemoteFile against a real server', () => {
  let server: Server;
  let base: string;
  // Random bytes make a shortened file or one decoded as text fail the comparison.
  const body = randomBytes(300_000);

  beforeAll(async () => {
    server = createServer((request, response) => {
      const url = request.url ?? '';
      // The bare folder address is excluded here so that it falls through to the index page below.
      if (url.startsWith('/files/') && url !== '/files/') {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        response.end(body);
      } else if (url.startsWith('/moved/')) {
        // The redirect leads to a different last segment, so a name taken from the final address
        // would be noticed.
        response.writeHead(302, { location: '/files/final-name.bin' });
        response.end();
      } else if (url === '/files/' || url === '/') {
        // Answered with 200 on purpose: the status check would let these pages through, so only
        // the missing file name can make the download fail.
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html>index</html>');
      } else {
        response.writeHead(404, { 'content-type': 'text/html' });
        response.end('<html>not found</html>');
      }
    });
    // Port 0 lets the system pick a free one. The address is therefore known only after listening
    // starts, which is why the test tables hold paths and join them to base later.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The http port is built on the temporary file system, so what it downloads lands in the cache
  // folder the test inspects.
  const withHttp = () => {
    const made = setUp();
    installPlatform({ ...made.platform, http: webHttp(made.platform.fs) });
    return made;
  };

  it.each([
    ['a plain name', '/files/report.pdf', 'report.pdf'],
    ['escapes, kept as written', '/files/my%20report%2Fv2.pdf', 'my%20report%2Fv2.pdf'],
    ['a query, which is not part of the name', '/files/photo.jpg?size=large', 'photo.jpg'],
    ['a redirect, saved under the name asked for', '/moved/asked.bin', 'asked.bin'],
  ])('saves the content for %s', async (_, path, name) => {
    const { cache } = withHttp();
    // An older file under the same name must be replaced completely; the size and byte checks
    // below would fail if it survived or were appended to.
    writeFileSync(join(cache, name), 'an older download');
    const entry = await downloadRemoteFile(base + path);
    expect(entry).toMatchObject({ name, path: `${cache}/${name}`, size: body.length });
    expect(entry!.kind === 'file').toBe(true);
    expect(readFileSync(join(cache, name)).equals(body)).toBe(true);
  });

  // The cases fail at different stages: parsing the address, checking its scheme, finding a file
  // name, connecting, and reading the status.
  it.each([
    ['a 404 page', '/missing/page.html'],
    ['a path ending with "/"', '/files/'],
    ['the bare host', ''],
    ['no web address', 'not a url'],
    ['another scheme', 'file:///etc/passwd'],
    ['a closed port', 'http://127.0.0.1:9/x.bin'],
  ])('gives no value for %s and leaves the cache as it was', async (_, address) => {
    const { cache } = withHttp();
    writeFileSync(join(cache, 'keep.txt'), 'keep');
    const url = address.includes(':') ? address : base + address;
    expect(await downloadRemoteFile(url)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Download remote file failed:', expect.any(Error));
    // Whatever a failed download left at its target has to be removed, while unrelated files stay.
    expect(readdirSync(cache)).toEqual(['keep.txt']);
  });
});

describe('pickFiles', () => {
  // The originals live under the document folder, apart from the cache, so the cache listings
  // count only the copies and what was unpacked from them.
  function sources(docs: string) {
    const dir = join(docs, 'outside');
    mkdirSync(join(dir, 'notes'), { recursive: true });
    writeFileSync(join(dir, 'notes', 'a.txt'), 'note a');
    writeFileSync(join(dir, 'plain.txt'), 'plain');
    return dir;
  }

  it('shows the progress toast, unpacks picked archives and keeps the rest in picking order', async () => {
    const calls: unknown[] = [];
    let picked: string[] = [];
    const { cache, docs, toasts } = setUp();
    const dir = sources(docs);
    const archive = await zipFolder('notes', join(dir, 'notes'));
    // Moved rather than copied, so the archive made for the test cannot turn up in the final cache
    // listing.
    execFileSync('mv', [archive!.path, join(dir, 'notes.zip')]);
    // A zip archive under a name that merely ends in "zip", and a real gzip file.
    execFileSync('cp', [join(dir, 'notes.zip'), join(dir, 'photos.gzip')]);
    writeFileSync(join(dir, 'real.gzip'), gzipSync('gz'));
    // All but the first name end in "zip", so the first bytes decide: notes.zip and photos.gzip
    // hold a zip header and are unpacked, real.gzip does not and stays a file.
    picked = ['plain.txt', 'notes.zip', 'photos.gzip', 'real.gzip'].map((n) => join(dir, n));
    installPlatform({ ...temp!.platform, pickers: { ...temp!.platform.pickers, pickDocuments: pickerOf(() => picked, calls) } });

    const items = await pickFiles();
    expect(calls).toEqual([{ multiple: true }]);
    expect(toasts).toEqual([{ text: 'Copying files ...', type: 'info', duration: 300 }]);
    // An unpacked item keeps the size of its archive, not the total of the files inside.
    expect(items.map(({ name, path, size }) => ({ name, path, size }))).toEqual([
      { name: 'plain.txt', path: `${cache}/plain.txt`, size: 5 },
      { name: 'notes', path: `${cache}/notes`, size: readFileSync(join(dir, 'notes.zip')).length },
      { name: 'photos', path: `${cache}/photos`, size: readFileSync(join(dir, 'photos.gzip')).length },
      { name: 'real.gzip', path: `${cache}/real.gzip`, size: readFileSync(join(dir, 'real.gzip')).length },
    ]);
    expect(items[0].kind).toBeUndefined();
    expect(items[1].kind).toBe('directory');
    expect(readFileSync(join(cache, 'notes', 'a.txt'), 'utf8')).toBe('note a');
    // The archive copies are gone; the unpacked directories and the plain files stay.
    expect(readdirSync(cache).sort()).toEqual(['notes', 'photos', 'plain.txt', 'real.gzip']);
  });

  it('brings a zipped large file back as its chunk directory', async () => {
    const { cache, docs } = setUp();
    const large = join(docs, 'video.mp4.tarnwicklarge');
    mkdirSync(large);
    for (const chunk of ['0', '1', '2']) writeFileSync(join(large, chunk), randomBytes(5000));
    const archive = await zipFolder('video.mp4.tarnwicklarge', large);
    execFileSync('mv', [archive!.path, join(docs, archive!.name)]);
    installPlatform({ ...temp!.platform, pickers: { ...temp!.platform.pickers, pickDocuments: pickerOf(() => [join(docs, archive!.name)]) } });
    // Only the archive's own ending is dropped from the name; the inner one must survive, as must
    // each chunk's name and bytes.
    const [item] = await pickFiles({ allowMultiSelection: false });
    expect(item.name).toBe('video.mp4.tarnwicklarge');
    expect(readdirSync(item.path).sort()).toEqual(['0', '1', '2']);
    for (const chunk of ['0', '1', '2']) {
      expect(readFileSync(join(item.path, chunk)).equals(readFileSync(join(large, chunk)))).toBe(true);
    }
    expect(readdirSync(cache)).toEqual(['video.mp4.tarnwicklarge']);
  });

  it('leaves out an archive that cannot be unpacked, and removes its copy', async () => {
    const { cache, docs } = setUp();
    const dir = sources(docs);
    const archive = await zipFolder('broken', join(dir, 'notes'));
    const bytes = readFileSync(archive!.path);
    // Cutting 30 bytes removes the end record, which takes 22 bytes in an archive without a
    // comment. The header at the start remains, so the file still counts as a zip and unpacking is
    // tried and fails.
    writeFileSync(join(dir, 'broken.zip'), bytes.subarray(0, bytes.length - 30));
    execFileSync('rm', [archive!.path]);
    installPlatform({
      ...temp!.platform,
      pickers: { ...temp!.platform.pickers, pickDocuments: pickerOf(() => [join(dir, 'broken.zip'), join(dir, 'plain.txt')]) },
    });
    expect((await pickFiles()).map((item) => item.name)).toEqual(['plain.txt']);
    expect(readdirSync(cache)).toEqual(['plain.txt']);
    // The bad archive is dropped without telling the user: the one toast is the progress message.
    expect(temp!.toasts).toHaveLength(1);
  });

  // A cancelled pick arrives as an empty list and passes through the normal path; only a throwing
  // picker reaches the logging catch.
  it.each([
    ['the user cancels', noPick, false],
    ['the picker fails', async () => { throw new Error('picker gone'); }, true],
  ])('gives the empty list when %s', async (_, pickDocuments, logged) => {
    const { platform } = setUp();
    installPlatform({ ...platform, pickers: { ...platform.pickers, pickDocuments } });
    expect(await pickFiles()).toEqual([]);
    expect(log.mock.calls.some(([text]) => text === 'pick files failed')).toBe(logged);
  });
});

describe('pickImages', () => {
  it('reports each item with its type, its address and the path of that address', async () => {
    const { cache, platform } = setUp();
    writeFileSync(join(cache, 'IMG_1.HEIC'), 'heic');
    // The second item's name is cleaned to "clip_..", yet its path still ends in "clip", since the
    // path comes from the port and not from the name. Cutting the leading slash of the cache path
    // and writing three slashes gives an ordinary file address again.
    const pickImagesPort = async (): Promise<PickedFile[]> => [
      { name: 'IMG_1.HEIC', size: 4, path: `${cache}/IMG_1.HEIC`, uri: `file://${cache}/IMG_1.HEIC`, type: 'image/heic' },
      { name: 'clip/..', size: 9, path: `${cache}/clip`, uri: `file:///${cache.slice(1)}/clip`, type: 'video/mp4' },
    ];
    installPlatform({ ...platform, pickers: { ...platform.pickers, pickImages: pickImagesPort } });
    expect(await pickImages()).toEqual([
      { type: 'image/heic', name: 'IMG_1.HEIC', size: 4, path: `${cache}/IMG_1.HEIC`, uri: `file://${cache}/IMG_1.HEIC` },
      { type: 'video/mp4', name: 'clip_..', size: 9, path: `${cache}/clip`, uri: `file:///${cache.slice(1)}/clip` },
    ]);
  });

  it.each([
    ['the user cancels', noPick, false],
    ['the picker fails', async () => { throw new Error('no photos'); }, true],
  ])('gives the empty list when %s', async (_, pickImagesPort, logged) => {
    const { platform } = setUp();
    installPlatform({ ...platform, pickers: { ...platform.pickers, pickImages: pickImagesPort } });
    expect(await pickImages()).toEqual([]);
    expect(log.mock.calls.some(([text]) => text === 'pick images failed')).toBe(logged);
  });
});

describe('takePhoto', () => {
  /** A camera that leaves its picture in a folder of its own, as the platforms do. */
  function camera(name: string, content: string) {
    return async (): Promise<PickedFile[]> => {
      // A separate folder lets the test see that the picture was moved out, not just copied.
      const dir = join(temp!.platform.fs.cachePath, 'camera');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), content);
      return [{ name, size: content.length, path: join(dir, name), uri: `file://${join(dir, name)}`, type: 'image/jpeg' }];
    };
  }

  it('moves the picture into the cache under the local time; a second in the same second replaces it', async () => {
    const { cache, platform } = setUp();
    // Only Date is faked; timers keep running, so asynchronous file work cannot stall on a frozen
    // clock. The standing clock also gives both pictures the same name.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 31, 14, 23, 5));
    installPlatform({ ...platform, pickers: { ...platform.pickers, takePhoto: camera('IMG_0001.jpeg', 'first') } });
    expect(await takePhoto()).toEqual({ type: 'image/jpeg', name: '20240131_142305.jpeg', size: 5, path: `${cache}/20240131_142305.jpeg` });
    installPlatform({ ...platform, pickers: { ...platform.pickers, takePhoto: camera('IMG_0002.jpeg', 'second!') } });
    expect(await takePhoto()).toMatchObject({ name: '20240131_142305.jpeg', size: 7 });
    // Both content and size (7 instead of 5) must come from the later picture.
    expect(readFileSync(join(cache, '20240131_142305.jpeg'), 'utf8')).toBe('second!');
    expect(readdirSync(join(cache, 'camera'))).toEqual([]);
  });

  it('gives a name without extension when the camera file has none', async () => {
    const { platform } = setUp();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 9, 8, 7));
    installPlatform({ ...platform, pickers: { ...platform.pickers, takePhoto: camera('capture', 'x') } });
    expect((await takePhoto())?.name).toBe('20240601_090807');
  });

  // In the last case the camera reports a picture that does not exist: the move fails, and
  // takePhoto turns that into a logged error instead of returning a path to nothing.
  it.each([
    ['the user cancels', noPick, false],
    ['the camera fails', async () => { throw new Error('no camera'); }, true],
    ['the picture is not there', async () => [{ name: 'a.jpg', size: 1, path: '/nowhere/a.jpg' }], true],
  ])('gives no value when %s', async (_, takePhotoPort, logged) => {
    const { platform } = setUp();
    installPlatform({ ...platform, pickers: { ...platform.pickers, takePhoto: takePhotoPort } });
    expect(await takePhoto()).toBeUndefined();
    expect(log.mock.calls.some(([text]) => text === 'take photo failed')).toBe(logged);
  });
});
