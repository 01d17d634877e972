// A page of the app's sources (not the build), served by Vite: for runs that call the core's own
// modules in a browser, as the benches and the fast-road run do.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { BrowserDriver } from './driver';

/** Serves `html` at `file` (a path in the project) while `work` runs with its address; the page and the server go when it ends. */
export async function servingSourcePage<T>(file: string, html: string, work: (url: string) => Promise<T>, preBundle: string[] = []): Promise<T> {
  // Loaded here, not with this module: the children that benches time and weigh import it too.
  const { createServer } = await import('vite');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, html);
  // No hot reload and no late dependency discovery: either would reload the page mid-run.
  const server = await createServer({
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    optimizeDeps: { include: preBundle },
    logLevel: 'error',
  });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    const port = typeof address === 'object' && address ? address.port : 5173;
    return await work(`http://127.0.0.1:${port}/${file}`);
  } finally {
    await server.close();
    rmSync(file, { force: true });
  }
}

/** Opens the page in the browser and waits until its script says it is ready (`window.ready`). */
export async function openSourcePage(driver: BrowserDriver, url: string): Promise<void> {
  await driver.goto(url);
  while (!(await driver.evaluate<boolean>('return window.ready === true'))) await new Promise((resolve) => setTimeout(resolve, 200));
}
