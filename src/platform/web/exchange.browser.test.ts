/*
 * Exercises the web pickers, sharing, downloads and viewer against real browser APIs, some tests
 * calling the adapters directly and others going through the core services, which reach the same
 * adapters by the installed platform. All tests share one OPFS file system, so the cache is
 * emptied before each one and its contents can be compared as a whole afterwards. A picker test
 * starts the pick without awaiting it, uploads into the input that appears, and only then awaits
 * the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installEngine } from '../../engine/engine';
import { inThreadEngine } from '../../engine/inThreadEngine';
import { cacheKinds, makeWorkDir, releaseWorkDir } from '../../vault/cacheDirs';
import { downloadFile, downloadRemoteFile, type PickedItem, pickFiles, pickImages, takePhoto } from '../../services/exchange';
import { unzipFolder, zipFolder } from '../../archive/zip';
import { installPlatform } from '../current';
import { opfsTestPlatform } from '../testing/opfsPlatform';
import { filesUnder } from '../testing/portFiles';
import type { ToastType } from '../types';
import { webExchangePorts } from './exchange';
import { opfsFileSystem } from './opfsFileSystem';

// The web exchange adapters in real Chromium: file inputs driven through Playwright, files in
// OPFS, fetch from the test server, blob downloads and tabs.

const fs = opfsFileSystem();
/**
 * Built once and also installed as the platform's ports, so `takePhoto` or `pickFiles` runs the
 * same adapters as a direct `ports` call.
 */
const ports = webExchangePorts(fs);
// Picked chunk-directory archives unpack through the engine.
installEngine(inThreadEngine);
/**
 * Replaced before each test; the notify port pushes through this variable, so it must be read
 * after the action and not captured early.
 */
let toasts: { text: string; type?: ToastType; duration?: number }[] = [];

/**
 * Removes the direct entries, each with everything in it, but keeps the cache directory. Documents
 * are not touched, so a test that writes there has to clean up itself.
 */
async function emptyCache() {
  for (const entry of await fs.list(fs.cachePath)) await fs.remove(entry.path);
}

// The cache is emptied before the test, not after, so files left by a failed test cannot disturb
// the next one.
beforeEach(async () => {
  await emptyCache();
  toasts = [];
  const notify = { show: (text: string, options?: { type?: ToastType; duration?: number }) => toasts.push({ text, ...options }), hide: () => {} };
  // `fs` and `notify` override whatever `ports` holds under those names; ports that are not given
  // fall back to the bare test platform, where most actions reject.
  installPlatform(opfsTestPlatform(fs, notify, ports));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// An input left by a failed picker test would be the first match for the next `openPicker`, which
// would then upload into the wrong one.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('[data-tarnwick-picker]').forEach((input) => input.remove());
});

const text = async (path: string) => new TextDecoder().decode(await fs.read(path));

/**
 * Paths come back sorted and without the leading "/cache/". Only files are listed, so an empty
 * directory left behind does not show up in these comparisons.
 */
const cacheFiles = () => filesUnder(fs, '/cache');

/**
 * Starts `open` and gives the file input it put up. Headless Chromium dismisses a chooser at
 * once when one opens, so the picker is started without a live user activation (the one left by
 * the last upload is used up by a blank tab): the click then opens nothing, and Playwright sets
 * the input's files as a chooser would.
 */
async function openPicker<T>(open: () => Promise<T>): Promise<{ input: HTMLInputElement; result: Promise<T> }> {
  if (navigator.userActivation.isActive) window.open('about:blank', '_blank')?.close();
  const result = open();
  // Nothing is awaited between `open` and this query, so the picker has to put its input into the
  // document synchronously. This holds for the core services as well: an await before they reach
  // the picker would fail here.
  const input = document.querySelector<HTMLInputElement>('input[type=file][data-tarnwick-picker]');
  expect(input).not.toBeNull();
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and it cannot settle until the caller has uploaded, so the test would hang.
  return { input: input!, result };
}

describe('web pickers', () => {
  it('pickDocuments takes several files of any type and copies each into the cache', async () => {
    const { input, result } = await openPicker(() => ports.pickers.pickDocuments());
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('');
    // 3 << 20 is 3 × 1,048,576 = 3,145,728 bytes, which makes the second file much larger than the
    // first.
    await userEvent.upload(input, [new File(['alpha'], 'a.txt', { type: 'text/plain' }), new File([new Uint8Array(3 << 20).fill(9)], 'big.bin')]);
    const picked = await result;
    // The first file has a type, yet `toEqual` would fail on an extra defined `type`, so this also
    // pins that documents are reported without one.
    expect(picked).toEqual([
      { name: 'a.txt', size: 5, path: '/cache/a.txt' },
      { name: 'big.bin', size: 3 << 20, path: '/cache/big.bin' },
    ]);
    expect(await text('/cache/a.txt')).toBe('alpha');
    expect((await fs.stat('/cache/big.bin')).size).toBe(3 << 20);
    expect(document.querySelector('[data-tarnwick-picker]')).toBeNull();
  });

  it('pickImages asks for photos and videos and reports their type', async () => {
    const { input, result } = await openPicker(() => ports.pickers.pickImages());
    expect(input.accept).toBe('image/*,video/*');
    expect(input.multiple).toBe(true);
    await userEvent.upload(input, [new File(['png'], 'p.png', { type: 'image/png' }), new File(['mp4'], 'v.mp4', { type: 'video/mp4' })]);
    // Unlike documents, images carry their type and a `uri`, which on the web equals the cache
    // path.
    expect(await result).toEqual([
      { name: 'p.png', size: 3, path: '/cache/p.png', type: 'image/png', uri: '/cache/p.png' },
      { name: 'v.mp4', size: 3, path: '/cache/v.mp4', type: 'video/mp4', uri: '/cache/v.mp4' },
    ]);
  });

  it('takePhoto asks for the camera; the core names the photo after the time', async () => {
    const { input, result } = await openPicker(() => takePhoto());
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    await userEvent.upload(input, new File(['jpeg!'], 'image.jpg', { type: 'image/jpeg' }));
    const photo = await result;
    expect(photo).toMatchObject({ type: 'image/jpeg', size: 5 });
    // Eight digits, an underscore and six digits: the uploaded name "image.jpg" must not survive.
    expect(photo!.name).toMatch(/^\d{8}_\d{6}\.jpg$/);
    expect(await text(photo!.path)).toBe('jpeg!');
    expect(photo!.path).toBe(`${photo!.workDir}/${photo!.name}`);
    // A single file in the whole cache shows that no second copy stays under the camera's own
    // name.
    expect(await cacheFiles()).toEqual([photo!.path.slice('/cache/'.length)]);
  });

  it('a dismissed chooser gives the empty list', async () => {
    // After a tap the chooser really opens, and headless Chromium dismisses it.
    const button = document.createElement('button');
    // Assigned inside the click listener, which has run by the time `userEvent.click` resolves.
    let result!: Promise<unknown>;
    button.addEventListener('click', () => {
      result = pickImages();
    });
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
    expect(await result).toEqual([]);
    expect(document.querySelector('[data-tarnwick-picker]')).toBeNull();
  });

  it('two picked files of the same name do not overwrite each other', async () => {
    const { input, result } = await openPicker(() => ports.pickers.pickDocuments());
    await userEvent.upload(input, [new File(['one'], 'same.txt'), new File(['two'], 'same.txt')]);
    const picked = await result;
    expect(picked.map((p) => p.name)).toEqual(['same.txt', 'same.txt']);
    // The reported names stay equal while the paths must differ; reading them in order also shows
    // that the results keep the order of the selection.
    expect(await Promise.all(picked.map((p) => text(p.path)))).toEqual(['one', 'two']);
  });

  it('pickFiles unpacks a picked chunk directory archive in OPFS, with the progress toast', async () => {
    // An archive made by zipFolder on OPFS, offered back through the chooser.
    await fs.mkdir('/documents/exchange-test/notes');
    await fs.write('/documents/exchange-test/notes/a.txt', new TextEncoder().encode('note a'));
    const archive = await zipFolder('notes', '/documents/exchange-test');
    const bytes = await fs.read(archive!.path);
    // Both the archive and its source folder go before the pick, so the text found at the end can
    // only come from the uploaded bytes.
    await fs.remove(archive!.path);
    await fs.remove('/documents/exchange-test');

    const { input, result } = await openPicker(() => pickFiles({ allowMultiSelection: false }));
    expect(input.multiple).toBe(false);
    await userEvent.upload(input, new File([bytes as Uint8Array<ArrayBuffer>], 'notes.tarnwicklarge.zip', { type: 'application/zip' }));
    // Lent by the browser, copied into the cache only to be unpacked.
    const [item] = (await result) as PickedItem[];
    expect(toasts).toEqual([{ text: 'Copying files ...', type: 'info', duration: 300 }]);
    // Only the last extension is dropped from the name, and `size` is that of the archive, not of
    // the unpacked files.
    expect(item).toMatchObject({ name: 'notes.tarnwicklarge', path: `${item.workDir}/notes.tarnwicklarge`, size: bytes.length });
    expect(item.workDir).toMatch(/^\/cache\/unpacked\/[0-9a-f]{16}$/);
    expect(item.kind).toBe('directory');
    expect(await text(`${item.path}/notes/a.txt`)).toBe('note a');
    // The picked archive's directory went with the archive.
    expect(await cacheFiles()).toEqual([`${item.path.slice('/cache/'.length)}/notes/a.txt`]);
  });
});

describe('zip on OPFS', () => {
  it('a damaged archive leaves nothing in OPFS', async () => {
    // The text starts with the signature of a zip entry, so the file looks like an archive at
    // first and fails only when read further.
    await fs.write('/cache/bad.zip', new TextEncoder().encode('PK\x03\x04 but nothing after'));
    expect(await unzipFolder('bad.zip', '/cache/bad.zip')).toBeUndefined();
    // Neither a partly unpacked file nor a work file may remain, while the damaged archive itself
    // is left in place.
    expect(await cacheFiles()).toEqual(['bad.zip']);
  });
});

describe('web share', () => {
  it('says false where the browser cannot share files', async () => {
    await fs.write('/cache/s.txt', new TextEncoder().encode('share me'));
    const canShareFiles = typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.txt', { type: 'text/plain' })] });
    if (canShareFiles) return; // this Chromium has a share sheet; the branch below covers it
    expect(await ports.share.shareFiles(['/cache/s.txt'], { title: 's.txt' })).toBe(false);
  });

  // Closing the sheet makes `navigator.share` reject with an `AbortError`, which has to become a
  // plain false and not reach the caller as a failure.
  it.each([
    ['the sheet completes', () => Promise.resolve(), true],
    ['the user closes the sheet', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), false],
  ])('with Web Share: %s', async (_, outcome, expected) => {
    await fs.write('/cache/s.txt', new TextEncoder().encode('share me'));
    await fs.write('/cache/t.txt', new TextEncoder().encode('and me'));
    const asked: ShareData[] = [];
    const shared: ShareData[] = [];
    // Stands in for the operating system's share sheet, which headless Chromium on Linux lacks.
    const restore = stubNavigator({
      // The comma expression records the data first and then answers true only when at least one
      // file is in it.
      canShare: (data?: ShareData) => (asked.push(data!), !!data?.files?.length),
      share: (data?: ShareData) => {
        shared.push(data!);
        return outcome();
      },
    });
    // `vi.restoreAllMocks` does not undo properties defined by hand, so the navigator must be
    // restored here even when the expectation fails.
    try {
      expect(await ports.share.shareFiles(['/cache/s.txt', '/cache/t.txt'], { title: 's.txt, t.txt', mimeType: 'text/plain' })).toBe(expected);
    } finally {
      restore();
    }
    // One sheet for both, asked about with the very files it is given.
    expect(shared).toHaveLength(1);
    // `toBe` compares identity: the object last passed to `canShare` must be the very one passed
    // to `share`, not an equal copy.
    expect(asked.at(-1)).toBe(shared[0]);
    expect(shared[0].title).toBe('s.txt, t.txt');
    const files = shared[0].files!;
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['s.txt', 'text/plain'],
      ['t.txt', 'text/plain'],
    ]);
    expect(await Promise.all(files.map((file) => file.text()))).toEqual(['share me', 'and me']);
  });
});

/**
 * Shadows members of `navigator` and returns the function that undoes it. Members such as `share`
 * normally live on the prototype, so there is no own descriptor to save and undoing means deleting
 * the shadow. Without `configurable: true` neither the delete nor the redefinition would work.
 */
function stubNavigator(members: Record<string, unknown>): () => void {
  const saved = Object.keys(members).map((key) => [key, Object.getOwnPropertyDescriptor(navigator, key)] as const);
  for (const [key, value] of Object.entries(members)) Object.defineProperty(navigator, key, { value, configurable: true });
  return () => {
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(navigator, key, descriptor);
      else delete (navigator as unknown as Record<string, unknown>)[key];
    }
  };
}

describe('web downloads and viewer', () => {
  it('a download is a link to the file, saved under the given name', async () => {
    // The stored name differs from the download name, so the check below shows that the link takes
    // the name it was given.
    await fs.write('/cache/report.pdf.x', new TextEncoder().encode('%PDF-1.4 body'));
    const clicked: HTMLAnchorElement[] = [];
    const catchClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement && event.target.download) {
        clicked.push(event.target);
        event.preventDefault(); // the bytes are checked below instead of landing in a folder
      }
    };
    // Listens in the capture phase on the document, which the event passes because the link is
    // attached to the body when clicked. `link.click()` dispatches synchronously, so the link is
    // recorded before `downloadFile` settles.
    document.addEventListener('click', catchClick, true);
    try {
      expect(await ports.downloads.downloadFile('/cache/report.pdf.x', 'report.pdf')).toEqual({ readUntil: expect.any(Promise) });
    } finally {
      document.removeEventListener('click', catchClick, true);
    }
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('report.pdf');
    // The link is already out of the document, but its blob URL still resolves because revoking it
    // is delayed.
    expect(await (await fetch(clicked[0].href)).text()).toBe('%PDF-1.4 body');
  });

  it('a work directory released right after a download stays until the browser has read the file', async () => {
    const dir = await makeWorkDir(cacheKinds.download);
    await fs.write(`${dir}/big.bin`, new Uint8Array(3 * 1024 * 1024).fill(7));
    let href = '';
    const catchClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement && event.target.download) {
        href = event.target.href;
        event.preventDefault();
      }
    };
    document.addEventListener('click', catchClick, true);
    // Must come before the download, so that its delayed revoke lands on the fake clock. Only
    // `setTimeout` is faked; file access and fetch go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      expect(await downloadFile({ path: `${dir}/big.bin`, name: 'big.bin' })).toBe('File is downloaded.');
      // The release answers true although the directory still exists: the removal waits for the
      // download's `readUntil`.
      expect(await releaseWorkDir(dir)).toBe(true);
      // The link's file is the one on disk, so it must still be there to be read.
      expect((await (await fetch(href)).arrayBuffer()).byteLength).toBe(3 * 1024 * 1024);
      // Fires the 60,000 ms revoke timer at once, which settles `readUntil` and lets the removal
      // go ahead.
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
      document.removeEventListener('click', catchClick, true);
    }
    // The removal runs asynchronously after the timer, so its effect is polled for.
    await vi.waitFor(async () => expect(await fs.exists(dir)).toBe(false));
  });

  // A blob URL has the origin of the page that made it, so markup opened as HTML would run as part
  // of the app; the first row therefore expects plain text.
  it.each([
    ['page.html', '<p>hello</p>', 'text/plain'],
    ['notes.txt', 'some notes', 'text/plain'],
    ['dot.png', 'png bytes', 'image/png'],
  ])('the viewer opens %s in a new tab from a copy in memory, so the file can go at once; markup as its text', async (name, content, type) => {
    await fs.write(`/cache/${name}`, new TextEncoder().encode(content));
    const opened: { url: string; target?: string }[] = [];
    // Taken before the spy is installed, or the mock would call itself; bound because
    // `window.open` needs `window` as its receiver.
    const realOpen = window.open.bind(window);
    vi.spyOn(window, 'open').mockImplementation((url, target, features) => {
      opened.push({ url: String(url), target });
      return realOpen(url, target, features);
    });
    // A real click gives the user activation without which the browser may block the new tab.
    const button = document.createElement('button');
    let done!: Promise<unknown>;
    button.addEventListener('click', () => {
      done = ports.viewer.open(`/cache/${name}`);
    });
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
    // No `readUntil` comes back, which tells the caller that the file need not stay.
    expect(await done).toBeUndefined();
    // Removed before the URL is fetched, so the content below can only come from the copy in
    // memory.
    await fs.remove(`/cache/${name}`);
    expect(opened).toEqual([{ url: expect.stringMatching(/^blob:/), target: '_blank' }]);
    const response = await fetch(opened[0].url);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(content);
  });

  it('the viewer reports a tab the browser refused to open', async () => {
    await fs.write('/cache/a.txt', new TextEncoder().encode('a'));
    // Null is what `window.open` gives when a popup is blocked; the adapter has to turn it into a
    // rejection.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(ports.viewer.open('/cache/a.txt', 'text/plain')).rejects.toThrow('did not open');
  });
});

describe('web remote download', () => {
  // The test server serves this very file; its content is known to the test.
  const self = new URL(import.meta.url);

  it('streams a response into a download directory of the cache, under the last segment of the address', async () => {
    const entry = await downloadRemoteFile(self.href);
    // `pathname` leaves out any query, so "/src/a.ts?x=1" gives "a.ts".
    const name = self.pathname.slice(self.pathname.lastIndexOf('/') + 1);
    expect(entry).toMatchObject({ name, path: `${entry?.workDir}/${name}` });
    expect(entry!.workDir).toMatch(/^\/cache\/download\/[0-9a-f]{16}$/);
    expect(await text(entry!.path)).toBe(await (await fetch(self.href)).text());
  });

  it('a response that is not a success leaves nothing', async () => {
    // The test server refuses files outside the project with 403.
    const missing = new URL('/@fs/etc/hostname', self).href;
    // Checks the precondition on its own: if the server answered with a success or another error,
    // the next expectation would not be testing a refused file.
    expect((await fetch(missing)).status).toBe(403);
    expect(await downloadRemoteFile(missing)).toBeUndefined();
    expect(await cacheFiles()).toEqual([]);
  });
});
