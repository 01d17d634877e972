import { cryptoClient, type WorkerEngine } from './client';
import type { PhoneWorkerSetUp } from './protocol';

/** Starts the crypto worker and answers the engine on it; the worker's code loads only now. */
export function startCryptoWorker(): WorkerEngine {
  return cryptoClient(new Worker(new URL('./cryptoWorker.ts', import.meta.url), { type: 'module' }));
}

/** Starts the phones' crypto worker, set up with the page's file road and the port to its file system. */
export function startPhoneCryptoWorker<Road>(setUp: PhoneWorkerSetUp<Road>): WorkerEngine {
  const worker = new Worker(new URL('./phoneCryptoWorker.ts', import.meta.url), { type: 'module' });
  worker.postMessage(setUp, [setUp.port]);
  return cryptoClient(worker);
}
