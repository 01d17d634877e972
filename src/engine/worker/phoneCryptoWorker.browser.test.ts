import { afterAll, describe, expect, it } from 'vitest';
import type { LoopbackRoad } from '../../platform/native/loopback';
import { becomePhone } from '../../platform/native/testing/phoneStandIn';

// The phones' crypto worker on the Android shell stand-in: it serves the engine only when it
// reaches the loopback from its own thread; otherwise it is ended and the page keeps the engine.

const phone = becomePhone('android');
afterAll(async () => (await phone).close());

async function started(road: (real: LoopbackRoad) => LoopbackRoad) {
  await phone;
  const [{ nativeFileSystem, pluginFallback }, { probeLoopback }, { serveFileSystem }, { startPhoneCryptoWorker }] = await Promise.all([
    import('../../platform/native/filesystem'),
    import('../../platform/native/loopbackProbe'),
    import('../../platform/native/portProxy'),
    import('./startCryptoWorker'),
  ]);
  const loopback = probeLoopback('android');
  const fs = nativeFileSystem(loopback);
  const channel = new MessageChannel();
  serveFileSystem(channel.port1, fs, pluginFallback);
  return { fs, engine: await startPhoneCryptoWorker({ platform: 'android', road: road((await loopback)!), port: channel.port2 }) };
}

describe("the phones' crypto worker on the Android shell stand-in for phones", () => {
  it('serves the engine once it reached the loopback, and leaves no probe behind', async () => {
    const { fs, engine } = await started((real) => real);
    try {
      expect(engine).toBeDefined();
      const armored = await engine!.encryptText('a short text', 'pw');
      expect(await engine!.decryptText(armored!, 'pw')).toBe('a short text');
      expect((await fs.list('/cache')).map((entry) => entry.name).filter((name) => name.includes('probe'))).toEqual([]);
    } finally {
      engine?.terminate();
    }
  });

  it('gives no engine when it cannot reach the writer from its thread', async () => {
    // Port 9 is one Chromium never connects to.
    const { engine } = await started((real) => ({ ...real, writer: { ...real.writer, baseUrl: 'http://127.0.0.1:9' } }));
    expect(engine).toBeUndefined();
  });
});
