// Serves the built app (dist/) on localhost and prints its address.
import { preview } from 'vite';

const port = Number(process.env.PORT) || 4173;
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: false, open: false } });
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`Tarnwick is served at ${url}`);
