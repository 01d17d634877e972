import { cryptoClient, type WorkerEngine } from './client';
import type { PhoneWorkerSetUp, Reply } from './protocol';

/** Starts the crypto worker and answers the engine on it; the worker's code loads only now. */
export function startCryptoWorker(): WorkerEngine {
  return cryptoClient(new Worker(new URL('./cryptoWorker.ts', import.meta.url), { type: 'module' }));
}

/**
 * Starts the phones' crypto worker, set up with the page's file road and the port to its file
 * system; undefined when the worker does not reach the road (or fails to start), and is gone.
 */
export function startPhoneCryptoWorker<Road>(setUp: PhoneWorkerSetUp<Road>): Promise<WorkerEngine | undefined> {
  const worker = new Worker(new URL('./phoneCryptoWorker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve) => {
    const settle = (engine: WorkerEngine | undefined) => {
      worker.removeEventListener('message', ready);
      worker.removeEventListener('error', failed);
      if (!engine) worker.terminate();
      resolve(engine);
    };
    const ready = ({ data }: MessageEvent<Reply>) => {
      if (data.kind === 'ready') settle(data.ok ? cryptoClient(worker) : undefined);
    };
    const failed = () => settle(undefined);
    worker.addEventListener('message', ready);
    worker.addEventListener('error', failed);
    worker.postMessage(setUp, [setUp.port]);
  });
}
