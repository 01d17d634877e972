// A note of 100 pictures (as the editor stores them: JPEGs 500 px wide as data URIs) in the
// built web app in Chromium at a phone's size: the time from the tap on the note in the list to
// the frame in which all its pictures are drawn, from "Edit" to an editable editor, and from
// "Save note" to the saved toast; then the main thread's long tasks while typing into it. At
// desktop speed and at phone class.
import { setUpPasswords } from '../e2e/app';
import { encryptNote } from '../e2e/vault';
import { openBuiltApp } from './app';
import { inBothClasses, median, report } from './lib';

const RUNS = 3;
const PICTURES = 100;
const password = 'bench password';

/** Every figure of the note, on a fresh phone profile slowed to phone class or not. */
async function measure(phoneClass: boolean) {
  const phone = await openBuiltApp({ phoneClass });
  try {
    const { page } = phone;
    page.setDefaultTimeout(120_000);

    await setUpPasswords(page, [['Bench', password]]);

    // Pictures of noise, so that JPEG cannot shrink them below a photo's size.
    // Scripts as text: the bench's transpiler would wrap functions in helpers the page lacks.
    const pictures = (await page.evaluate(`(async () => {
      const found = [];
      for (let i = 0; i < ${PICTURES}; i++) {
        const canvas = new OffscreenCanvas(500, 375);
        const context = canvas.getContext('2d');
        const image = context.createImageData(500, 375);
        for (let p = 0; p < image.data.length; p++) image.data[p] = p % 4 === 3 ? 255 : (Math.random() * 64 + ((p >> 9) % 192)) | 0;
        context.putImageData(image, 0, 0);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
        let text = '';
        for (let b = 0; b < bytes.length; b += 0x8000) text += String.fromCharCode(...bytes.subarray(b, b + 0x8000));
        found.push(btoa(text));
      }
      return found;
    })()`)) as string[];
    const html = pictures.map((data, i) => `<p>Picture ${i + 1}<img src="data:image/jpeg;base64,${data}"></p>`).join('');
    const note = await encryptNote(password, 'Album', html);
    await page.evaluate(`(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(Buffer.from(note.files[0]!.bytes).toString('base64'))}), (c) => c.charCodeAt(0));
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'TARNWICK', 'files', 'Inbox']) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle(${JSON.stringify(note.name)}, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    })()`);
    await page.reload();
    await page.locator('.tw-folder-tile:visible', { hasText: 'Inbox' }).click();
    const listed = page.locator('.tw-stack-screen:visible').getByRole('button', { name: 'Album', exact: true });
    await listed.waitFor();

    /** Runs `tap` in the page, then answers the milliseconds until the frame in which `done` holds. */
    const timeUntil = (tap: string, done: string) => `new Promise((resolve) => {
      const start = performance.now();
      (${tap})();
      const check = () => ((${done})() ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    })`;
    const shownButton = (name: string) =>
      `() => [...document.querySelectorAll('button')].find((b) => b.checkVisibility() && (b.getAttribute('aria-label') ?? b.textContent.trim()) === ${JSON.stringify(name)}).click()`;
    const editorHas = (test: string) =>
      `() => { const e = [...document.querySelectorAll('.tw-note-text')].find((t) => t.checkVisibility()); return !!e && ${test}; }`;
    const allDrawn = editorHas(`[...e.querySelectorAll('img[src^="data:"]')].filter((i) => i.complete && i.naturalWidth > 0).length === ${PICTURES}`);
    const toastSays = (text: string) => `() => [...document.querySelectorAll('[role="status"]')].some((t) => t.textContent.includes(${JSON.stringify(text)}))`;
    const back = page.locator('button[aria-label="Back"]:visible');

    const opened: number[] = [];
    const editable: number[] = [];
    const saved: number[] = [];
    let longTasks: number[] = [];
    for (let run = -1; run < RUNS; run++) {
      const openMs = (await page.evaluate(
        timeUntil(`() => [...document.querySelectorAll('.tw-note-name')].find((b) => b.checkVisibility()).click()`, allDrawn),
      )) as number;
      await page.locator('.tw-stack-screen:visible').getByRole('button', { name: 'Note menu', exact: true }).click();
      const menu = page.locator('ion-action-sheet:not(.overlay-hidden)');
      await menu.getByRole('button', { name: 'Edit', exact: true }).waitFor();
      const editMs = (await page.evaluate(
        timeUntil(
          `() => [...document.querySelectorAll('ion-action-sheet:not(.overlay-hidden) button')].find((b) => b.textContent.trim() === 'Edit').click()`,
          editorHas(`e.getAttribute('contenteditable') === 'true'`),
        ),
      )) as number;
      await menu.waitFor({ state: 'detached' });
      // Typing at the end of the note, a key every 50 ms as a quick typist would.
      await page.evaluate(`(() => {
        window.longTasks = [];
        new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.longTasks.push(entry.duration); }).observe({ type: 'longtask' });
      })()`);
      await page.locator('.tw-stack-screen:visible .tw-note-text').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' typed while the note is open', { delay: 50 });
      await page.waitForTimeout(200);
      if (!(await page.locator('.tw-stack-screen:visible .tw-note-text').innerText()).endsWith('typed while the note is open'))
        throw new Error('the typing did not land');
      const tasks = (await page.evaluate('window.longTasks')) as number[];
      const saveMs = (await page.evaluate(timeUntil(shownButton('Save note'), toastSays('Your note is encrypted and saved on your phone.')))) as number;
      await back.click();
      await listed.waitFor();
      if (run < 0) continue;
      opened.push(openMs);
      editable.push(editMs);
      saved.push(saveMs);
      longTasks = longTasks.concat(tasks);
    }

    return {
      htmlMB: tenths(html.length / 1e6),
      tapToAllPicturesDrawnMs: tenths(median(opened)),
      editToEditableMs: tenths(median(editable)),
      saveToSavedToastMs: tenths(median(saved)),
      longTasksWhileTyping: longTasks.length,
      longestTaskWhileTypingMs: tenths(Math.max(0, ...longTasks)),
    };
  } finally {
    await phone.dispose();
  }
}

const tenths = (value: number) => Math.round(value * 10) / 10;
report('note', { runs: RUNS, pictures: PICTURES, ...(await inBothClasses(measure)), goals: { longestTaskWhileTypingMs: 50 } });
