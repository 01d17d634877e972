// What a user does, on any driver: find by what the screen shows (a label or a text), then act.
import { expect } from 'vitest';
import { MARK, MARKED, type BrowserDriver } from './driver';

// In the page: the visible element named `name` (its aria-label, its placeholder or its own text)
// that a tap at its centre reaches and that takes input, the innermost of them; marked for the
// driver (or the control it lies inside, which WebDriver wants the click on).
const markScript = `
  const [name, mark] = arguments;
  document.querySelectorAll('[' + mark + ']').forEach((el) => el.removeAttribute(mark));
  const named = (el) => el.getAttribute('aria-label') === name || el.getAttribute('placeholder') === name
    || (el.children.length === 0 || el.matches('button, [role=button], [role=radio]')) && el.textContent.trim() === name;
  // What a tap at the element's centre lands on: the element, or the control it lies inside.
  const tapped = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return undefined;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (!hit) return undefined;
    if (el.contains(hit)) return el;
    // Only a control: a disabled Ionic button lets taps through to the form around it.
    return hit.contains(el) && hit.matches('button, [role=button], [role=radio], a') ? hit : undefined;
  };
  // An Ionic control takes input once it has loaded (its "hydrated" class), and none while disabled.
  const ready = (el) => {
    for (let at = el; at; at = at.parentElement) {
      if (at.tagName.startsWith('ION-') && !at.classList.contains('hydrated')) return false;
      if (at.hasAttribute('disabled') || at.getAttribute('aria-disabled') === 'true') return false;
    }
    return true;
  };
  const found = [...document.querySelectorAll('*')].filter((el) => named(el) && ready(el) && tapped(el) && ready(tapped(el))).pop();
  if (!found) return false;
  tapped(found).setAttribute(mark, '');
  return true;`;

/**
 * Waits until something named `name` can be reached, marks it and acts on it; again while a
 * screen still moves in and redraws what was marked.
 */
async function actOn(driver: BrowserDriver, name: string, act: () => Promise<void>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (!(await driver.evaluate<boolean>(markScript, [name, MARK]))) return false;
        return act().then(
          () => true,
          () => false,
        );
      },
      { message: `"${name}" on screen`, timeout: 30_000 },
    )
    .toBe(true);
}

export const click = (driver: BrowserDriver, name: string) => actOn(driver, name, () => driver.clickMarked());
/** Types `text` into the field named `name`, in place of what it held, until the field holds it. */
export const fill = (driver: BrowserDriver, name: string, text: string) =>
  actOn(driver, name, async () => {
    await driver.typeIntoMarked(text);
    const held = await driver.evaluate<string | undefined>(`return document.querySelector('${MARKED}')?.value`);
    if (held !== text) throw new Error(`the field holds "${held}"`);
  });

export async function waitForText(driver: BrowserDriver, text: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => driver.evaluate<string>('return document.body.innerText'), { timeout, message: `"${text}" shown` }).toContain(text);
}

/**
 * Installed after each page load. The app's chooser is the system's file dialog, which cannot run
 * under automation (WebKit's answers a programmatic open with "cancel" at once): its opening is
 * held back, and the driver hands the input its files as a browser does. A download of the app's
 * (a link to a blob with a name, or a hidden frame on a streamed address, which the service worker
 * answers once) is kept in the page for the walk to read, instead of a save
 * dialog some of these browsers would open.
 */
const handOverScript = `
  if (window.e2eDownloads) return;
  window.e2eDownloads = [];
  const inputClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type === 'file' && 'tarnwickPicker' in this.dataset) return;
    inputClick.call(this);
  };
  const linkClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.download || !this.href.startsWith('blob:')) return linkClick.call(this);
    const name = this.download;
    window.e2eDownloads.push(fetch(this.href).then((r) => r.arrayBuffer()).then((bytes) => ({ name, bytes: [...new Uint8Array(bytes)] })));
  };
  const frameSource = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    ...frameSource,
    set(url) {
      if (!this.hidden || !new URL(url, document.baseURI).pathname.includes('/streamed/')) return frameSource.set.call(this, url);
      const name = decodeURIComponent(url.split('/').pop());
      window.e2eDownloads.push(fetch(url).then((r) => r.arrayBuffer()).then((bytes) => ({ name, bytes: [...new Uint8Array(bytes)] })));
    },
  });`;

export async function load(driver: BrowserDriver, url?: string): Promise<void> {
  await (url ? driver.goto(url) : driver.reload());
  await driver.evaluate(handOverScript);
}

/** The files the app offered as downloads since the page loaded. */
export async function downloads(driver: BrowserDriver): Promise<{ name: string; bytes: Buffer }[]> {
  const offered = await driver.evaluate<{ name: string; bytes: number[] }[]>('return Promise.all(window.e2eDownloads)');
  return offered.map(({ name, bytes }) => ({ name, bytes: Buffer.from(bytes) }));
}

/** The bytes of a file in the browser's vault, by its path below the files folder. */
export async function vaultFile(driver: BrowserDriver, path: string[]): Promise<Buffer> {
  const base64 = await driver.evaluate<string>(
    `
    let dir = await navigator.storage.getDirectory();
    const segments = ['documents', 'TARNWICK', 'files', ...arguments[0]];
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(segments.at(-1))).getFile()).arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);`,
    [path],
  );
  return Buffer.from(base64, 'base64');
}
