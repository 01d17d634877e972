// The crypto worker's entry on phones, its composition root: file bytes over the loopback from
// here, everything else of the file system asked of the page over the port its first message
// brings (the plugins answer on the page's thread only). It first checks that it reaches the
// loopback itself, and answers whether it does; when not, the page keeps the engine.
import { checkLoopback, type LoopbackRoad } from '../../platform/native/loopback';
import { proxiedFileSystem } from '../../platform/native/portProxy';
import type { PhoneWorkerSetUp, Reply } from './protocol';
import { serveEngine } from './serveEngine';

const PROBE = '/cache/.tarnwick-loopback-probe-worker';

self.onmessage = async ({ data: { platform, road, port } }: MessageEvent<PhoneWorkerSetUp<LoopbackRoad>>) => {
  const fs = proxiedFileSystem(port, road);
  const ok = await checkLoopback(road, PROBE).then(
    () => true,
    (error: unknown) => {
      console.warn(`the crypto worker cannot reach the loopback (${error instanceof Error ? error.message : String(error)}): the engine runs on the page`);
      return false;
    },
  );
  await fs.remove(PROBE).catch(() => {});
  if (ok) serveEngine(platform, fs);
  (self as unknown as Worker).postMessage({ id: 0, kind: 'ready', ok } satisfies Reply);
};
