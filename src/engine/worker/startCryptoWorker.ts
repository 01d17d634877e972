import { cryptoClient, type WorkerEngine } from './client';

/** Starts the crypto worker and answers the engine on it; the worker's code loads only now. */
export function startCryptoWorker(): WorkerEngine {
  return cryptoClient(new Worker(new URL('./cryptoWorker.ts', import.meta.url), { type: 'module' }));
}
