// The bench page of the engine in Chromium: the OPFS platform, the crypto worker and the in-thread
// engine, with calls to time each way on a random file, to check every byte that came back, and
// the helpers of bench/crypto-browser.bench.ts (floor, peers, probes, picked batches).
export const cryptoPageSource = (password: string) => `<!doctype html><meta charset="utf-8">
<input id="typing" style="width: 300px"><div id="list" style="height: 400px; overflow: auto"></div>
<script type="module">
import { installPlatform } from '/src/platform/current.ts';
import { unavailablePorts } from '/src/platform/unavailable.ts';
import { opfsFileSystem } from '/src/platform/web/opfsFileSystem.ts';
import { inThreadEngine } from '/src/engine/inThreadEngine.ts';
import { startCryptoWorker } from '/src/engine/worker/startCryptoWorker.ts';
import { passwordKeys } from '/src/crypto/passwordKey.ts';
const fs = opfsFileSystem();
installPlatform({ ...unavailablePorts, name: 'web', fs, settings: {}, secureStorage: {},
  notify: { show() {}, hide() {} } });
let longest = 0, count = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) { longest = Math.max(longest, e.duration); count++; }
}).observe({ type: 'longtask', buffered: false });
const list = document.getElementById('list');
for (let i = 0; i < 5000; i++) { const row = document.createElement('div'); row.textContent = 'Row ' + i + ' of a long list'; row.style.height = '44px'; list.append(row); }
const typing = document.getElementById('typing');
let busy = false;
// Scrolls a step and types a key every frame, as a user browsing and typing meanwhile.
function frame() {
  if (!busy) return;
  list.scrollTop = (list.scrollTop + 37) % (list.scrollHeight - 400);
  typing.value = (typing.value + 'x').slice(-40);
  typing.dispatchEvent(new InputEvent('input', { data: 'x', inputType: 'insertText' }));
  requestAnimationFrame(frame);
}
// Fresh random bytes all through: no block repeats, so a wrong offset cannot pass the check.
async function writeRandom(path, size) {
  const writer = fs.openWrite(path).getWriter();
  for (let done = 0; done < size; done += MiB) {
    const piece = new Uint8Array(Math.min(MiB, size - done));
    for (let at = 0; at < piece.length; at += 65536) crypto.getRandomValues(piece.subarray(at, at + 65536));
    await writer.write(piece);
  }
  await writer.close();
}
/** Whether the two files hold the same bytes, every one of them. */
async function sameFile(a, b) {
  const [sa, sb] = [(await fs.stat(a)).size, (await fs.stat(b)).size];
  if (sa !== sb) return false;
  for (let at = 0; at < sa; at += 4 * MiB) {
    const [x, y] = [await fs.readRange(a, at, 4 * MiB), await fs.readRange(b, at, 4 * MiB)];
    if (x.length !== y.length || !x.every((v, i) => v === y[i])) return false;
  }
  return true;
}
const MiB = 1048576;
let worker;
window.prepare = async (size) => {
  await fs.mkdir('/cache'); await fs.mkdir('/documents'); await fs.mkdir('/documents/bench');
  await writeRandom('/cache/plain.bin', size);
  worker ??= startCryptoWorker();
  await worker.encryptText('warm-up', '${password}');
};
const engines = { worker: () => worker, page: () => inThreadEngine };
window.timed = async (engine, what) => {
  const t = performance.now();
  const ok = what === 'encrypt'
    ? await engines[engine]().encryptFileAt('/cache/plain.bin', '/documents/plain.bin.tarnwick', '${password}')
    : await engines[engine]().decryptFileAt('/documents/plain.bin.tarnwick', '/cache/back.bin', '${password}');
  if (!ok) throw new Error(what + ' failed');
  return performance.now() - t;
};
window.busyRun = async (engine, what) => {
  longest = 0; count = 0; busy = true; requestAnimationFrame(frame);
  try { await window.timed(engine, what); } finally { busy = false; }
  await new Promise((r) => setTimeout(r, 100));
  return { longest, count };
};
window.sameBack = () => sameFile('/cache/plain.bin', '/cache/back.bin');
// "Pick files": a batch of small files against one file of their total size, both through encryptFiles.
window.preparePicked = async (count, size) => {
  await fs.mkdir('/cache/picked');
  for (let i = 0; i < count; i++) await writeRandom('/cache/picked/f' + i + '.bin', size);
};
const pickedFolder = async (name) => { await fs.remove(name).catch(() => {}); await fs.mkdir(name); return { path: name }; };
window.pickedRun = async (count) => {
  const folder = await pickedFolder('/documents/picked');
  const items = Array.from({ length: count }, (_, i) => ({ name: 'f' + i + '.bin', path: '/cache/picked/f' + i + '.bin' }));
  const t = performance.now();
  const entries = await worker.encryptFiles(items, { folder, password: '${password}' });
  const ms = performance.now() - t;
  if (entries.length !== count) throw new Error('picked batch failed');
  return ms;
};
window.oneRun = async () => {
  const folder = await pickedFolder('/documents/one');
  const t = performance.now();
  const entries = await worker.encryptFiles([{ name: 'plain.bin', path: '/cache/plain.bin' }], { folder, password: '${password}' });
  const ms = performance.now() - t;
  if (entries.length !== 1) throw new Error('one-file batch failed');
  return ms;
};
window.pickedBack = async (count) => {
  for (let i = 0; i < count; i++) {
    if (!(await worker.decryptFileAt('/documents/picked/f' + i + '.bin.tarnwick', '/cache/picked-back.bin', '${password}'))) return false;
    if (!(await sameFile('/cache/picked/f' + i + '.bin', '/cache/picked-back.bin'))) return false;
  }
  await fs.remove('/cache/picked-back.bin');
  return true;
};
window.floor = (size) => new Promise((resolve, reject) => {
  const floor = new Worker('/bench/cipherFloor.worker.ts', { type: 'module' });
  floor.onmessage = ({ data }) => { floor.terminate(); data.error ? reject(new Error(data.error)) : resolve(data); };
  floor.onerror = (e) => reject(new Error(e.message));
  floor.postMessage({ size });
});
window.clear = async () => {
  for (const p of ['/cache/plain.bin', '/cache/back.bin', '/documents/plain.bin.tarnwick', '/cache/picked', '/documents/picked', '/documents/one']) await fs.remove(p).catch(() => {});
};
window.probe = (size) => new Promise((resolve, reject) => {
  const probe = new Worker('/bench/cryptoBrowserProbe.ts', { type: 'module' });
  probe.onmessage = ({ data }) => { probe.terminate(); data.error ? reject(new Error(data.error)) : resolve(data); };
  probe.onerror = (e) => reject(new Error(e.message));
  probe.postMessage({ path: '/cache/plain.bin', size });
});
let peers;
window.peer = (peer, way) => new Promise((resolve, reject) => {
  peers ??= new Worker('/bench/browserPeers.worker.ts', { type: 'module' });
  peers.onmessage = ({ data }) => (data.error ? reject(new Error(data.error)) : resolve(data));
  peers.onerror = (e) => reject(new Error(e.message));
  peers.postMessage({ peer, way, password: '${password}' });
});
window.clearPeers = async () => {
  for (const p of ['/cache/peer.openpgp', '/cache/peer.age']) await fs.remove(p).catch(() => {});
};
window.prepareLarge = (size) => writeRandom('/cache/large.bin', size);
window.encryptLarge = async () => {
  const [entry] = await worker.encryptFiles([{ name: 'large.bin', path: '/cache/large.bin' }], { folder: { path: '/documents/bench' }, password: '${password}' });
  if (!entry) throw new Error('large encrypt failed');
  await fs.remove('/cache/large.bin');
  window.largeEntry = entry;
};
window.decryptLarge = async () => {
  const copy = await worker.decryptFile(window.largeEntry, '${password}');
  if (!copy) throw new Error('large decrypt failed');
  const size = copy.size;
  await fs.remove(copy.workDir);
  await fs.remove(window.largeEntry.path);
  return size;
};
window.s2k = async (password) => {
  const times = {};
  for (const byte of [224, 255]) {
    times[byte] = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      await passwordKeys(password).derive(new Uint8Array([3, 8, ...crypto.getRandomValues(new Uint8Array(8)), byte]), 32);
      times[byte].push(performance.now() - t);
    }
  }
  return times;
};
window.ready = true;
</script>`;
