// WebKitGTK's MiniBrowser through WebKitWebDriver, on an Xvfb display of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MARKED, PICKER, type BrowserDriver } from './driver';
import { inPage } from './inPage';
import { newSession, type WebDriverSession } from './webDriverClient';

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
// WebKitGTK keeps OPFS and the storage estimate behind switches Safari has on.
const FEATURES = '--features=+FileSystem,+FileSystemWritableStream,+AccessHandle,+StorageAPI,+StorageAPIEstimate';

export const webkitInstalled = () =>
  existsSync(MINIBROWSER) &&
  ['WebKitWebDriver', 'Xvfb', 'gcc'].every((tool) => {
    try {
      execFileSync('which', [tool]);
      return true;
    } catch {
      return false;
    }
  });

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/** Starts Xvfb on a free display; the display number it chose. */
function startXvfb(): Promise<{ display: string; xvfb: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    xvfb.stdio[3]!.once('data', (data: Buffer) => resolve({ display: `:${data.toString().trim()}`, xvfb }));
  });
}

/** A session of a phone-sized MiniBrowser, once the driver answers. */
async function startSession(driverUrl: string, driverProcess: ChildProcess): Promise<WebDriverSession> {
  while (
    !(await fetch(`${driverUrl}/status`).then(
      (r) => r.ok,
      () => false,
    ))
  ) {
    if (driverProcess.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driverProcess.exitCode}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const session = await newSession(driverUrl, { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', FEATURES] } });
  await session.command('POST', '/window/rect', { width: 390, height: 844 });
  // A script may run as long as the work it waits for (the bench encrypts 100 MiB in one).
  await session.command('POST', '/timeouts', { script: 600_000 });
  return session;
}

/** Built for each browser: gcc takes a moment, and the test keeps no file outside its folder. */
function buildShim(work: string): string {
  const shim = join(work, 'persistentSession.so');
  execFileSync('gcc', ['-shared', '-fPIC', '-o', shim, join(import.meta.dirname, 'webkitPersistentSession.c')]);
  return shim;
}

/**
 * A MiniBrowser on a persistent profile, as a user's WebKit browser has; with `ephemeral`, the
 * automation session WebKitWebDriver makes by itself, where OPFS does not open.
 */
export async function openWebKit({ ephemeral = false } = {}): Promise<BrowserDriver> {
  const work = mkdtempSync(join(tmpdir(), 'tarnwick-webkit-'));
  const preload = ephemeral ? {} : { LD_PRELOAD: buildShim(work), TARNWICK_WEBKIT_DATA: join(work, 'data') };
  const { display, xvfb } = await startXvfb();
  const port = await freePort();
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display, ...preload },
  });
  const stop = () => {
    driverProcess.kill();
    xvfb.kill();
    rmSync(work, { recursive: true, force: true });
  };
  const session = await startSession(`http://127.0.0.1:${port}`, driverProcess).catch((error: unknown) => {
    stop();
    throw error;
  });
  return {
    name: 'webkit',
    goto: (url) => session.command<void>('POST', '/url', { url }),
    reload: () => session.command<void>('POST', '/refresh'),
    evaluate: (body, args) => session.execute(inPage(body, args)),
    clickMarked: async () => session.click(await session.find(MARKED)),
    async typeIntoMarked(text) {
      const field = await session.find(MARKED);
      await session.clear(field);
      await session.sendKeys(field, text);
    },
    async chooseFiles(files) {
      const paths = files.map(({ name, buffer }) => {
        const path = join(mkdtempSync(join(work, 'file-')), name);
        writeFileSync(path, buffer);
        return path;
      });
      await session.sendKeys(await session.find(PICKER), paths.join('\n'));
    },
    async close() {
      await session.quit().catch(() => {});
      stop();
    },
  };
}
