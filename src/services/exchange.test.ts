// Long because it covers every road of services/exchange.ts (names, share, download, a remote
// download against a real server, picking files and photos) on one temp platform and its fixtures.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { inspect } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installEngine } from '../engine/engine';
import { inThreadEngine } from '../engine/inThreadEngine';
import { installPlatform } from '../platform/current';
import { testPlatform } from '../platform/testing/testPlatform';
import { installTempPlatform, type TempPlatform } from '../platform/testing/tempPlatform';
import { PermissionRefusedError } from '../platform/permissionRefused';
import { filesIn } from '../platform/testing/tree';
import type { PickedFile, PickOptions, Platform } from '../platform/types';
import { webHttp } from '../platform/web/http';
import {
  downloadFile,
  downloadRemoteFile,
  photoTimestamp,
  pickFiles,
  pickImages,
  shareFiles,
  storagePermissionRefusedText,
  takePhoto,
  type PickedItem,
  toSafeFileName,
} from './exchange';
import { zipFolder } from '../archive/zip';

// The node pickers copy each file into the cache: every item has its path.
const pickCopies = async (options?: { allowMultiSelection?: boolean }) => (await pickFiles(options)) as PickedItem[];

/**
 * Both are set by setUp for the running test. Helpers that read `temp!` therefore work only after
 * setUp has been called.
 */
let temp: TempPlatform | undefined;
let log: MockInstance<typeof console.log>;

// Picked chunk-directory archives unpack through the engine.
installEngine(inThreadEngine);

/**
 * Silences and records console.log, then installs a temporary platform with the given ports laid
 * over it. A port in `ports` replaces the whole port of that name, methods included, because the
 * spread is shallow. Call it once per test: `temp` holds one platform, and afterEach disposes of
 * just that one.
 */
function setUp(ports: Partial<Platform> = {}) {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  temp = installTempPlatform();
  const platform = { ...temp.platform, ...ports };
  installPlatform(platform);
  return { root: temp.root, cache: platform.fs.cachePath, docs: platform.fs.documentPath, platform, toasts: temp.toasts };
}

// Some tests never call setUp, so `temp` may be missing here. The clock and console.log are put
// back as well, since the takePhoto tests fake the date and setUp replaces the log.
afterEach(() => {
  temp?.dispose();
  temp = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A document picker that behaves as the platform's does: it copies each chosen file into the
 * directory it is given, made when missing, and reports its name, size and the copy's file address.
 */
function pickerOf(sources: () => string[], calls: unknown[] = []) {
  // Options are recorded before anything else, so a test can check what the picker was asked for.
  // `sources` is a function, read at each pick rather than when the picker is built.
  return async (options?: PickOptions): Promise<PickedFile[]> => {
    calls.push(options);
    const into = options?.into ?? temp!.platform.fs.cachePath;
    mkdirSync(into, { recursive: true });
    return sources().map((source) => {
      const name = source.slice(source.lastIndexOf('/') + 1);
      const copy = `${into}/${name}`;
      writeFileSync(copy, readFileSync(source));
      return { name, size: readFileSync(copy).length, path: `file://${copy}` };
    });
  };
}

/**
 * An empty list stands for a user who cancelled; a picker that fails throws instead.
 */
const noPick = async (): Promise<PickedFile[]> => [];

/** Checks that `workDir` is an operation's own directory of `kind` in the cache, and answers it. */
function ownDir(kind: string, workDir: string | undefined): string {
  // The directory has to sit directly under `kind` and be named by 16 lower-case hex digits. A
  // missing workDir fails this check, which is what makes the non-null assertion on the next line
  // hold.
  expect(workDir).toMatch(new RegExp(`^${temp!.platform.fs.cachePath}/${kind}/[0-9a-f]{16}$`));
  return workDir!;
}

describe('toSafeFileName and photoTimestamp', () => {
  // Each slash, backslash or NUL becomes one underscore, and dots stay: the three slashes of
  // `../../etc/passwd` give `.._.._etc_passwd`. A name that is empty or consists of just one or
  // two dots has no usable form and gives undefined.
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
    // Date counts months from 0, so 0 is January and 11 is December. Single digits are padded: 0,
    // 0, 9 becomes `000009`.
    expect(photoTimestamp(new Date(2024, 0, 31, 14, 23, 5))).toBe('20240131_142305');
    expect(photoTimestamp(new Date(2024, 11, 1, 0, 0, 9))).toBe('20241201_000009');
  });
});

describe('shareFiles', () => {
  // The columns are the sheet's answer, the expected result and whether a failure is logged.
  // Cancelling and failing both give false; the log alone tells them apart.
  it.each([
    ['the sheet reports success', async () => true, true, false],
    ['the user cancels', async () => false, false, false],
    [
      'the sheet fails',
      async () => {
        throw new Error('no sheet');
      },
      false,
      true,
    ],
  ])('when %s', async (_, share, expected, logged) => {
    const calls: unknown[] = [];
    setUp({
      share: {
        shareFiles: (...args) => {
          calls.push(args);
          return share();
        },
      },
    });
    // All in one sheet, titled by their names.
    expect(
      await shareFiles([
        { name: 'a.pdf', path: '/c/a.pdf', saveToFiles: false },
        { name: 'b.jpg', path: '/c/b.jpg' },
      ]),
    ).toBe(expected);
    // One call carries both paths, so the user sees a single sheet. The title joins the names with
    // a comma and a space, and `saveToFiles` is not handed to the port.
    expect(calls).toEqual([[['/c/a.pdf', '/c/b.jpg'], { title: 'a.pdf, b.jpg' }]]);
    expect(log.mock.calls.some(([text]) => text === 'share file failed')).toBe(logged);
  });
});

describe('downloadFile', () => {
  // The number goes before the first ending, not the last, so `photo.jpg.tarnwick` becomes `photo
  // (2).jpg.tarnwick` and keeps both endings. Counting starts at 2, and the second download finds
  // that name taken too and moves on to 3.
  it('never replaces a file in the download folder: a clash gets a free name, which the message names', async () => {
    const { root, cache } = setUp();
    const downloads = `${root}/downloads`;
    mkdirSync(downloads);
    writeFileSync(join(downloads, 'photo.jpg.tarnwick'), 'there before');
    writeFileSync(join(cache, 'photo.jpg.tarnwick'), 'first');
    expect(await downloadFile({ path: join(cache, 'photo.jpg.tarnwick'), name: 'photo.jpg.tarnwick' })).toBe(
      `File is downloaded to ${downloads}/photo (2).jpg.tarnwick`,
    );
    // The source is written again with other content, so the check of the three files' contents
    // shows which download landed where and that the older file was not touched.
    writeFileSync(join(cache, 'photo.jpg.tarnwick'), 'second');
    expect(await downloadFile({ path: join(cache, 'photo.jpg.tarnwick'), name: 'photo.jpg.tarnwick' })).toBe(
      `File is downloaded to ${downloads}/photo (3).jpg.tarnwick`,
    );
    expect(readdirSync(downloads).sort()).toEqual(['photo (2).jpg.tarnwick', 'photo (3).jpg.tarnwick', 'photo.jpg.tarnwick']);
    expect(['photo.jpg.tarnwick', 'photo (2).jpg.tarnwick', 'photo (3).jpg.tarnwick'].map((name) => readFileSync(join(downloads, name), 'utf8'))).toEqual([
      'there before',
      'first',
      'second',
    ]);
  });

  it('keeps an outside name inside the download folder', async () => {
    const { root, cache } = setUp();
    writeFileSync(join(cache, 'a'), 'x');
    // The slash becomes an underscore, giving `.._escape` within the folder. Taken as it stands,
    // `downloads/../escape` would have been `escape` in the root, which the next check looks for.
    expect(await downloadFile({ path: join(cache, 'a'), name: '../escape' })).toBe(`File is downloaded to ${root}/downloads/.._escape`);
    expect(existsSync(`${root}/escape`)).toBe(false);
  });

  it('gives no value when the copy fails', async () => {
    const { cache } = setUp();
    // The source was never written, so the copy fails. The error is caught and logged, and the
    // caller sees undefined rather than a rejection.
    expect(await downloadFile({ path: join(cache, 'missing'), name: 'missing' })).toBeUndefined();
    expect(log).toHaveBeenCalledWith('download file failed', expect.any(Error));
  });

  // The port has three answers: an object with `savedAt`, an object without it, and undefined. An
  // empty object still means the download was done, so a caller must test for undefined and not
  // for a missing place.
  it.each([
    ['names the place the platform reports', { savedAt: '/storage/emulated/0/Download/a.pdf' }, 'File is downloaded to /storage/emulated/0/Download/a.pdf'],
    ['says it is done where the user or the browser chose the place', {}, 'File is downloaded.'],
    ['gives no value when it was not done', undefined, undefined],
  ])('%s', async (_, saved, message) => {
    const calls: unknown[] = [];
    // The comma expression records the arguments and then answers `saved`. As isTaken says no, the
    // name reaches the port unchanged.
    setUp({ downloads: { isTaken: async () => false, downloadFile: async (...args) => (calls.push(args), saved) } });
    expect(await downloadFile({ path: '/c/a.pdf', name: 'a.pdf' })).toBe(message);
    expect(calls).toEqual([['/c/a.pdf', 'a.pdf']]);
  });

  it('tells the user, in an error toast, when the storage permission is refused; no other failure does', async () => {
    const { platform, toasts } = setUp();
    // Installs an android platform whose download rejects with the given error, so one test can
    // try two failures in turn on the same toast list.
    const refusing = (error: Error) =>
      installPlatform(testPlatform({ name: 'android', downloads: { downloadFile: async () => Promise.reject(error) } }, platform));
    refusing(new PermissionRefusedError('storage'));
    expect(await downloadFile({ path: '/c/a.pdf', name: 'a.pdf' })).toBeUndefined();
    refusing(new Error('disk full'));
    expect(await downloadFile({ path: '/c/a.pdf', name: 'a.pdf' })).toBeUndefined();
    // The list covers both downloads, so its single entry proves that the full disk added no
    // toast, although both calls gave undefined.
    expect(toasts).toEqual([{ text: storagePermissionRefusedText, type: 'error' }]);
  });
});

describe('downloadRemoteFile against a real server', () => {
  let server: Server;
  let base: string;
  // Random content makes a lost, repeated or swapped piece show up when the saved file is compared
  // with it.
  const body = randomBytes(300_000);

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The request's url still holds the query, so `/files/photo.jpg?size=large` is matched by
      // its beginning. The bare `/files/` is kept out of the first branch and gets the index page,
      // which answers 200 and so does not fail by its status.
      const url = request.url ?? '';
      if (url.startsWith('/files/') && url !== '/files/') {
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
        response.end(body);
      } else if (url.startsWith('/unsized/')) {
        // Written in pieces with no length announced.
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        // Without a content-length the receiver cannot know the total in advance. The pieces are
        // 100,000 and 200,000 bytes, together the whole body.
        response.write(body.subarray(0, 100_000));
        response.end(body.subarray(100_000));
      } else if (url.startsWith('/moved/')) {
        response.writeHead(302, { location: '/files/final-name.bin' });
        response.end();
      } else if (url === '/files/' || url === '/') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html>index</html>');
      } else {
        response.writeHead(404, { 'content-type': 'text/html' });
        response.end('<html>not found</html>');
      }
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, so the
    // base address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Swaps in the web http port so that requests really reach the server. setUp has to come first,
  // because the port writes through the file system of the platform made there.
  const withHttp = () => {
    const made = setUp();
    installPlatform(testPlatform({ http: webHttp(made.platform.fs) }, made.platform));
    return made;
  };

  // The name comes from the address as it was asked for. Decoding `%2F` would put a separator into
  // the name, so escapes stay; the redirect ends at `final-name.bin`, yet the file is called
  // `asked.bin`.
  it.each([
    ['a plain name', '/files/report.pdf', 'report.pdf'],
    ['escapes, kept as written', '/files/my%20report%2Fv2.pdf', 'my%20report%2Fv2.pdf'],
    ['a query, which is not part of the name', '/files/photo.jpg?size=large', 'photo.jpg'],
    ['a redirect, saved under the name asked for', '/moved/asked.bin', 'asked.bin'],
  ])('saves the content for %s into a download directory of its own', async (_, path, name) => {
    const { cache } = withHttp();
    // A file of the same name already lies in the cache itself. The download goes to its own
    // directory, so this one must keep its content.
    writeFileSync(join(cache, name), 'an older download');
    const entry = await downloadRemoteFile(base + path);
    const workDir = ownDir('download', entry?.workDir);
    expect(entry).toMatchObject({ name, path: `${workDir}/${name}`, size: body.length });
    expect(entry!.kind === 'file').toBe(true);
    expect(readFileSync(entry!.path).equals(body)).toBe(true);
    expect(readFileSync(join(cache, name), 'utf8')).toBe('an older download');
  });

  it.each([
    ['announced', '/files/a.bin', body.length],
    ['not announced', '/unsized/a.bin', undefined],
  ])('tells the bytes received as they come, and the length where it is %s', async (_, path, length) => {
    withHttp();
    const heard: [number, number | undefined][] = [];
    const entry = await downloadRemoteFile(base + path, (received, total) => heard.push([received, total]));
    expect(readFileSync(entry!.path).equals(body)).toBe(true);
    // The last report holds the full 300,000 bytes. The total beside it is 300,000 when the server
    // announced it and undefined, not 0, when it did not.
    expect(heard.at(-1)).toEqual([body.length, length]);
    // Counts are running sums and must grow strictly from one report to the next; the first has
    // nothing before it to compare with.
    expect(heard.every(([received], at) => at === 0 || received > heard[at - 1][0])).toBe(true);
  });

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
    // An address with a colon is used whole, and the others are put behind the base. So the empty
    // one means the bare host, and `not a url` ends up glued to the port number, which does not
    // parse as an address.
    const url = address.includes(':') ? address : base + address;
    expect(await downloadRemoteFile(url)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Download remote file failed:', expect.any(Error));
    // The older file is still there and no partly written download has been left beside it.
    expect(filesIn(cache)).toEqual(['keep.txt']);
  });

  // What the log shows of an address, as console.log would print it: the origin and the path only.
  it.each([
    ['a user and password, which fetch refuses naming the address', (at: string) => `${at.replace('//', '//me:pw@')}/files/x.bin?sig=s3cret`, '/files/x.bin'],
    ['a server error', (at: string) => `${at}/missing/page.html?sig=s3cret#frag`, undefined],
    ['no file name', (at: string) => `${at.replace('//', '//me:pw@')}/?sig=s3cret`, '127.0.0.1'],
    ['another scheme', () => 'ftp://me:pw@host/x.bin?sig=s3cret', 'ftp:'],
    ['no address at all', () => 'not an address me:pw@host/x.bin?sig=s3cret', undefined],
  ])('logs an address with %s without its user, password or query', async (_, address, shown) => {
    withHttp();
    expect(await downloadRemoteFile(address(base))).toBeUndefined();
    // Formatting the arguments as the console would also opens nested values, such as an error's
    // cause, where an address could hide. Checking just the top-level text would miss those.
    const printed = log.mock.calls.map((args) => inspect(args, { depth: 10 })).join('\n');
    expect(printed).toContain('Download remote file failed:');
    // Pieces of the credentials and query are looked for one by one, so a partly shortened address
    // fails as well.
    for (const secret of ['me:pw', 'pw@', 's3cret', 'sig=', 'frag']) expect(printed).not.toContain(secret);
    if (shown) expect(printed).toContain(shown);
  });
});

describe('pickFiles', () => {
  // Lays out the files to pick under the documents folder, apart from the cache, so that listings
  // of the cache show what picking itself left there.
  function sources(docs: string) {
    const dir = join(docs, 'outside');
    mkdirSync(join(dir, 'notes'), { recursive: true });
    writeFileSync(join(dir, 'notes', 'a.txt'), 'note a');
    writeFileSync(join(dir, 'plain.txt'), 'plain');
    return dir;
  }

  it('shows the progress toast, unpacks only shared chunk directories and keeps the rest in picking order', async () => {
    const calls: unknown[] = [];
    let picked: string[] = [];
    const { cache, docs, toasts } = setUp();
    const dir = sources(docs);
    const archive = await zipFolder('notes', join(dir, 'notes'));
    // The archive is moved away from where zipFolder put it, so it cannot turn up among the
    // picker's copies when the cache is listed at the end.
    execFileSync('mv', [archive!.path, join(dir, 'notes.zip')]);
    // The same archive named as a shared chunk directory, and a gzip file under such a name.
    execFileSync('cp', [join(dir, 'notes.zip'), join(dir, 'photos.tarnwicklarge.zip')]);
    // Gzip data is not a zip archive, so this file has the name of a shared chunk directory
    // without the content. It is kept as picked, which shows that the name alone does not lead to
    // unpacking.
    writeFileSync(join(dir, 'real.tarnwicklarge.zip'), gzipSync('gz'));
    picked = ['plain.txt', 'notes.zip', 'photos.tarnwicklarge.zip', 'real.tarnwicklarge.zip'].map((n) => join(dir, n));
    installPlatform(testPlatform({ pickers: { pickDocuments: pickerOf(() => picked, calls) } }, temp!.platform));

    const items = await pickCopies();
    // Several files may be picked by default, and one directory is prepared for the whole pick:
    // the `into` handed to the picker is the workDir of the items that stay packed.
    expect(calls).toEqual([{ multiple: true, into: items[0].workDir }]);
    expect(toasts).toEqual([{ text: 'Copying files ...', type: 'info', duration: 300 }]);
    const pickDir = ownDir('picked', items[0].workDir);
    const photos = ownDir('unpacked', items[2].workDir);
    // The unpacked directory is expected with the size of the archive it came from, not the 6
    // bytes of the note inside.
    const sizeOf = (name: string) => readFileSync(join(dir, name)).length;
    expect(items.map(({ name, path, size }) => ({ name, path, size }))).toEqual([
      { name: 'plain.txt', path: `${pickDir}/plain.txt`, size: 5 },
      // An ordinary archive is the user's file: it is encrypted as it is.
      { name: 'notes.zip', path: `${pickDir}/notes.zip`, size: sizeOf('notes.zip') },
      { name: 'photos.tarnwicklarge', path: `${photos}/photos.tarnwicklarge`, size: sizeOf('photos.tarnwicklarge.zip') },
      { name: 'real.tarnwicklarge.zip', path: `${pickDir}/real.tarnwicklarge.zip`, size: sizeOf('real.tarnwicklarge.zip') },
    ]);
    expect([items[1].workDir, items[3].workDir]).toEqual([pickDir, pickDir]);
    // Only the unpacked item is marked as a directory; an ordinary archive carries no kind.
    expect(items[1].kind).toBeUndefined();
    expect(items[2].kind).toBe('directory');
    expect(readFileSync(join(items[2].path, 'a.txt'), 'utf8')).toBe('note a');
    // The unpacked archive's copy is gone; the unpacked directory and the plain files stay.
    expect(filesIn(cache)).toEqual(
      [
        `${relative(cache, photos)}/photos.tarnwicklarge/a.txt`,
        `${relative(cache, pickDir)}/notes.zip`,
        `${relative(cache, pickDir)}/plain.txt`,
        `${relative(cache, pickDir)}/real.tarnwicklarge.zip`,
      ].sort(),
    );
  });

  it('brings a zipped large file back as its chunk directory', async () => {
    const { cache, docs } = setUp();
    const large = join(docs, 'video.mp4.tarnwicklarge');
    mkdirSync(large);
    for (const chunk of ['0', '1', '2']) writeFileSync(join(large, chunk), randomBytes(5000));
    // The folder's own name already has the large-file ending, so the archive made from it is
    // recognised by its name when it is picked again.
    const archive = await zipFolder('video.mp4.tarnwicklarge', large);
    execFileSync('mv', [archive!.path, join(docs, archive!.name)]);
    installPlatform(testPlatform({ pickers: { pickDocuments: pickerOf(() => [join(docs, archive!.name)]) } }, temp!.platform));
    const [item] = await pickCopies({ allowMultiSelection: false });
    expect(item.name).toBe('video.mp4.tarnwicklarge');
    expect(readdirSync(item.path).sort()).toEqual(['0', '1', '2']);
    // Each chunk is compared byte for byte, since a large file is spread over them and a right
    // list of names would not prove its content.
    for (const chunk of ['0', '1', '2']) {
      expect(readFileSync(join(item.path, chunk)).equals(readFileSync(join(large, chunk)))).toBe(true);
    }
    // The picked archive's directory went with the archive.
    const unpacked = relative(cache, ownDir('unpacked', item.workDir));
    expect(filesIn(cache)).toEqual(['0', '1', '2'].map((chunk) => `${unpacked}/video.mp4.tarnwicklarge/${chunk}`));
  });

  it('leaves out an archive that cannot be unpacked, and removes its copy', async () => {
    const { cache, docs } = setUp();
    const dir = sources(docs);
    const archive = await zipFolder('broken', join(dir, 'notes'));
    const bytes = readFileSync(archive!.path);
    // Losing its last 30 bytes destroys the archive's end record, which takes 22 bytes in a zip
    // without a comment, while the beginning stays that of a zip. It therefore fails in unpacking
    // and is dropped, unlike the gzip file above, which is kept.
    writeFileSync(join(dir, 'broken.tarnwicklarge.zip'), bytes.subarray(0, bytes.length - 30));
    execFileSync('rm', [archive!.path]);
    installPlatform(
      testPlatform({ pickers: { pickDocuments: pickerOf(() => [join(dir, 'broken.tarnwicklarge.zip'), join(dir, 'plain.txt')]) } }, temp!.platform),
    );
    const items = await pickCopies();
    expect(items.map((item) => item.name)).toEqual(['plain.txt']);
    // The good file still arrives, and its directory holds nothing else: the broken archive's copy
    // is gone, and no half-unpacked files remain.
    expect(filesIn(cache)).toEqual([`${relative(cache, ownDir('picked', items[0].workDir))}/plain.txt`]);
    expect(temp!.toasts).toHaveLength(1);
  });

  // Callers get an empty list in both cases and need no catch of their own. A failing picker is
  // logged, a cancelled one is not.
  it.each([
    ['the user cancels', noPick, false],
    [
      'the picker fails',
      async () => {
        throw new Error('picker gone');
      },
      true,
    ],
  ])('gives the empty list when %s', async (_, pickDocuments, logged) => {
    const { platform } = setUp();
    installPlatform(testPlatform({ pickers: { pickDocuments } }, platform));
    expect(await pickFiles()).toEqual([]);
    expect(log.mock.calls.some(([text]) => text === 'pick files failed')).toBe(logged);
  });

  it('shows no progress toast where the picker lends the files, as the browser does, also when the user cancels', async () => {
    const { platform, toasts } = setUp();
    // The undefined entry stands for a cancelled pick. In the first round pickDocuments would give
    // nothing, so the name `a.txt` can only come from lendDocuments.
    const lent = [{ name: 'a.txt', size: 1, blob: new Blob(['a']) }, undefined];
    for (const file of lent) {
      const lendDocuments = async () => (file ? [file] : []);
      installPlatform(testPlatform({ pickers: { pickDocuments: noPick, lendDocuments } }, platform));
      expect((await pickFiles()).map((item) => item.name)).toEqual(file ? ['a.txt'] : []);
    }
    // Toasts add up over both rounds, so one check at the end covers the file lent and the
    // cancelled pick.
    expect(toasts).toEqual([]);
  });
});

describe('pickImages', () => {
  it('reports each item, copied into a picked directory of its own, with its type, its address and the path of that address', async () => {
    const { cache, platform } = setUp();
    let dir = '';
    const pickImagesPort = async (options?: PickOptions): Promise<PickedFile[]> => {
      // Keeps the directory the port was given, so the test can check later that it is the workDir
      // reported for both items.
      dir = options!.into!;
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'IMG_1.HEIC'), 'heic');
      writeFileSync(join(dir, 'clip'), 'mp4 video');
      return [
        { name: 'IMG_1.HEIC', size: 4, path: `${dir}/IMG_1.HEIC`, uri: `file://${dir}/IMG_1.HEIC`, type: 'image/heic' },
        { name: 'clip/..', size: 9, path: `file:///${dir.slice(1)}/clip`, uri: 'content://media/external/video/2', type: 'video/mp4' },
      ];
    };
    installPlatform(testPlatform({ pickers: { pickImages: pickImagesPort } }, platform));
    const items = await pickImages();
    expect(items).toEqual([
      { type: 'image/heic', name: 'IMG_1.HEIC', size: 4, path: `${dir}/IMG_1.HEIC`, uri: `file://${dir}/IMG_1.HEIC`, workDir: ownDir('picked', dir) },
      { type: 'video/mp4', name: 'clip_..', size: 9, path: `${dir}/clip`, uri: 'content://media/external/video/2', workDir: dir },
    ]);
    expect(filesIn(cache)).toEqual([`${relative(cache, dir)}/IMG_1.HEIC`, `${relative(cache, dir)}/clip`]);
  });

  it.each([
    ['the user cancels', noPick, false],
    [
      'the picker fails',
      async () => {
        throw new Error('no photos');
      },
      true,
    ],
  ])('gives the empty list when %s', async (_, pickImagesPort, logged) => {
    const { platform } = setUp();
    installPlatform(testPlatform({ pickers: { pickImages: pickImagesPort } }, platform));
    expect(await pickImages()).toEqual([]);
    expect(log.mock.calls.some(([text]) => text === 'pick images failed')).toBe(logged);
  });
});

describe('takePhoto', () => {
  /** A camera whose adapter copies the picture into the directory it is given, as the adapters do. */
  function camera(name: string, content: string) {
    return async (options?: PickOptions): Promise<PickedFile[]> => {
      mkdirSync(options!.into!, { recursive: true });
      const path = join(options!.into!, name);
      writeFileSync(path, content);
      return [{ name, size: content.length, path, uri: `file://${path}`, type: 'image/jpeg' }];
    };
  }

  it('moves the picture into a picked directory of its own under the local time; two in one second stay apart', async () => {
    const { cache, platform } = setUp();
    // Only Date is faked. Timers keep running, so file work that waits on them is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 31, 14, 23, 5));
    // The camera's own name is dropped but its ending is kept, so `IMG_0001.jpeg` becomes
    // `20240131_142305.jpeg`.
    installPlatform(testPlatform({ pickers: { openCamera: camera('IMG_0001.jpeg', 'first') } }, platform));
    const first = await takePhoto();
    const dir = ownDir('picked', first?.workDir);
    // The address named the copy, so it names it under its new name.
    expect(first).toEqual({
      type: 'image/jpeg',
      name: '20240131_142305.jpeg',
      size: 5,
      path: `${dir}/20240131_142305.jpeg`,
      uri: `${dir}/20240131_142305.jpeg`,
      workDir: dir,
    });
    // The clock has not moved, so the second picture gets the same name. Its separate directory is
    // what keeps it from replacing the first; the sizes 5 and 7 tell them apart.
    installPlatform(testPlatform({ pickers: { openCamera: camera('IMG_0002.jpeg', 'second!') } }, platform));
    const second = await takePhoto();
    expect(second).toMatchObject({ name: '20240131_142305.jpeg', size: 7 });
    expect(readFileSync(first!.path, 'utf8')).toBe('first');
    expect(readFileSync(second!.path, 'utf8')).toBe('second!');
    // Exactly two files remain, both under their new names, which proves that the camera's copies
    // were moved rather than duplicated.
    expect(filesIn(cache)).toEqual([relative(cache, first!.path), relative(cache, second!.path)].sort());
  });

  it('gives a name without extension when the camera file has none', async () => {
    const { platform } = setUp();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 9, 8, 7));
    installPlatform(testPlatform({ pickers: { openCamera: camera('capture', 'x') } }, platform));
    // `capture` has no ending, so the stamp stands alone without a trailing dot. Month 5 is June,
    // written as `06`.
    expect((await takePhoto())?.name).toBe('20240601_090807');
  });

  // In the last case the camera reports a picture that does not exist on disk. Moving it fails, so
  // it counts as a failure and is logged, whereas an empty answer is a quiet cancel.
  it.each([
    ['the user cancels', noPick, false],
    [
      'the camera fails',
      async () => {
        throw new Error('no camera');
      },
      true,
    ],
    ['the picture is not there', async () => [{ name: 'a.jpg', size: 1, path: '/nowhere/a.jpg' }], true],
  ])('gives no value when %s', async (_, openCamera, logged) => {
    const { platform } = setUp();
    installPlatform(testPlatform({ pickers: { openCamera } }, platform));
    expect(await takePhoto()).toBeUndefined();
    expect(log.mock.calls.some(([text]) => text === 'take photo failed')).toBe(logged);
  });
});
