// The crypto worker's entry on phones, its composition root: file bytes over the loopback from
// here, everything else of the file system asked of the page over the port its first message
// brings (the plugins answer on the page's thread only).
import type { LoopbackRoad } from '../../platform/native/loopback';
import { proxiedFileSystem } from '../../platform/native/portProxy';
import type { PhoneWorkerSetUp } from './protocol';
import { serveEngine } from './serveEngine';

self.onmessage = ({ data: { platform, road, port } }: MessageEvent<PhoneWorkerSetUp<LoopbackRoad>>) => {
  serveEngine(platform, proxiedFileSystem(port, road));
};
