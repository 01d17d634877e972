import { cryptoClient, type WorkerEngine } from '../crypto/worker/client';

/** Starts the crypto worker and answers the engine on it; the worker's code loads only now. */
export function startCryptoWorker(): WorkerEngine {
  return cryptoClient(new Worker(new URL('./cryptoWorker.ts', import.meta.url), { type: 'module' }));
}
