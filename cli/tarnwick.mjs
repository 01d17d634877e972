#!/usr/bin/env node
// The tarnwick command. Its code is TypeScript, run through tsx in this same process, so that
// signals such as Ctrl-C reach the tool itself and it can clean up.
import { fileURLToPath, URL } from 'node:url';
import { register } from 'tsx/esm/api';

register({ tsconfig: fileURLToPath(new URL('../tsconfig.json', import.meta.url)) });
await import('./main.ts');
