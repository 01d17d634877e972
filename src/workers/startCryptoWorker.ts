import { type CryptoClient, cryptoClient } from '../crypto/worker/client';

/** Starts the crypto worker and answers its client; the worker's code loads only now. */
export function startCryptoWorker(): CryptoClient {
  return cryptoClient(new Worker(new URL('./cryptoWorker.ts', import.meta.url), { type: 'module' }));
}
