// Builds the table AES of the decryption fast road from its AssemblyScript source, with the
// compiler from npm alone, into a module holding the binary (so every runtime, browser, worker,
// Node and the CLI, loads it the same way). `node scripts/buildAes.mjs` rewrites the module.
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { fileURLToPath, URL } from 'node:url';
import asc from 'assemblyscript/asc';

const source = 'src/crypto/fast/wasm/aes.ts';
const root = fileURLToPath(new URL('..', import.meta.url));
export const modulePath = fileURLToPath(new URL('../src/crypto/fast/aesWasm.ts', import.meta.url));

/** The binary the source builds to. */
export async function buildAes() {
  let binary;
  const errors = [];
  const { error } = await asc.main(
    [source, '-o', 'aes.wasm', '-O3', '--runtime', 'stub', '--noAssert', '--use', 'abort=', '--initialMemory', '2', '--baseDir', root],
    {
      writeFile: (name, contents) => {
        if (name.endsWith('.wasm')) binary = contents;
      },
      stdout: { write: () => true },
      stderr: { write: (text) => errors.push(String(text)) },
    },
  );
  if (error || !binary) throw new Error(`the AES build failed: ${error ?? ''} ${errors.join('')}`);
  return binary;
}

/** The module's text for `binary`. */
export function moduleText(binary) {
  const base64 = Buffer.from(binary).toString('base64');
  return `// Built by scripts/buildAes.mjs (npm run build:aes) from wasm/aes.ts; do not edit.\nexport const aesWasmBase64 =\n  '${base64}';\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(modulePath, moduleText(await buildAes()));
}
