// The recovery page: one HTML file that opens a backup in any browser without the app. It is
// built from src/recoveryPage with everything inlined (script, styles and the WebAssembly the
// engine holds as text), under a policy that allows only that script, and no connection at all.
import { createHash } from 'node:crypto';
import { fileURLToPath, URL } from 'node:url';
import { build } from 'vite';

export const recoveryPageName = 'Tarnwick-recovery.html';

const hashOf = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Text safe inside a script or style element: nothing in it can close the element. */
const inElement = (text, tag) => text.replace(new RegExp(`</(${tag})`, 'gi'), '<\\/$1');

/** Puts the bundle's script and styles into the page and the policy that allows exactly them. */
function inlineAll() {
  return {
    name: 'tarnwick-recovery-inline',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const page = files.find((file) => file.fileName.endsWith('.html'));
      const scripts = files.filter((file) => file.type === 'chunk' && file.isEntry);
      if (!page || scripts.length !== 1) throw new Error('the recovery page needs one page and one script');
      const script = inElement(scripts[0].code, 'script');
      const styles = files
        .filter((file) => file.fileName.endsWith('.css'))
        .map((file) => inElement(String(file.source), 'style'))
        .join('\n');
      const policy = [
        "default-src 'none'",
        `script-src ${hashOf(script)} 'wasm-unsafe-eval'`,
        // Notes carry their own inline styles and pictures as data: addresses.
        "style-src 'unsafe-inline'",
        'img-src data:',
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ');
      const html = String(page.source)
        .replace(/<script[^>]*src="[^"]*"[^>]*><\/script>/, () => '')
        .replace(/<link[^>]*rel="stylesheet"[^>]*>/g, () => '')
        .replace('<head>', () => `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
        .replace('</head>', () => `    <style>${styles}</style>\n  </head>`)
        .replace('</body>', () => `    <script type="module">${script}</script>\n  </body>`);
      for (const name of Object.keys(bundle)) delete bundle[name];
      this.emitFile({ type: 'asset', fileName: recoveryPageName, source: html });
    },
  };
}

/** The recovery page's HTML, built anew. */
export async function buildRecoveryPage() {
  const output = await build({
    configFile: false,
    root: fileURLToPath(new URL('../src/recoveryPage/', import.meta.url)),
    base: './',
    logLevel: 'warn',
    mode: 'production',
    // The page runs its engine on its own thread: from a file:// address no worker can be
    // started from a file, and the engine then takes its in-thread road.
    define: { Worker: 'undefined', 'process.env.NODE_ENV': '"production"' },
    plugins: [inlineAll()],
    build: {
      write: false,
      target: 'es2022',
      modulePreload: false,
      minify: true,
      // openpgp.js's licence banner stays in the page, as in the app's chunks.
      rollupOptions: { output: { codeSplitting: false, comments: { legal: true } } },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const page = outputs.find((file) => file.fileName === recoveryPageName);
  if (!page) throw new Error('the recovery page was not built');
  return String(page.source);
}

const virtualId = 'virtual:tarnwick-recovery-page';

/** The module `virtual:tarnwick-recovery-page`: the page's HTML as its default export, built once per process, and its file name. */
export function recoveryPageModule() {
  let built;
  return {
    name: 'tarnwick-recovery-page',
    resolveId: (id) => (id === virtualId ? `\0${virtualId}` : undefined),
    async load(id) {
      if (id !== `\0${virtualId}`) return undefined;
      built ??= buildRecoveryPage();
      return `export const name = ${JSON.stringify(recoveryPageName)};\nexport default ${JSON.stringify(await built)};`;
    },
  };
}
