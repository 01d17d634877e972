import { Capacitor, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { ROOTS } from './filesystem';
import { checkLoopback, type LoopbackRoad } from './loopback';
import { clearStaged } from './stagedFile';

// Finds out once per launch whether file bytes can take the loopback road: the writer plugin
// must be running, and a small file written through it must read back whole through the
// WebView's file server. Any failure leaves the session on the plugin road.

/** capacitor-blob-writer's one method: its server's address and this launch's token. */
interface BlobWriterPlugin {
  get_config(): Promise<{ base_url: string; auth_token: string }>;
}

const BlobWriter = registerPlugin<BlobWriterPlugin>('BlobWriter');

const PROBE = '/cache/.tarnwick-loopback-probe';
const removeProbe = () => Filesystem.deleteFile({ path: PROBE.slice('/cache/'.length), directory: ROOTS.cache });

/** "file:///data/.../files/" → "/data/.../files" */
const pathOfUri = (uri: string) => decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');

async function roadOfThisLaunch(honoursRanges: boolean): Promise<LoopbackRoad> {
  const rootNames = Object.keys(ROOTS);
  const [config, ...uris] = await Promise.all([BlobWriter.get_config(), ...rootNames.map((name) => Filesystem.getUri({ path: '', directory: ROOTS[name] }))]);
  return {
    fileServer: Capacitor.convertFileSrc('/').replace(/\/$/, ''),
    honoursRanges,
    writer: { baseUrl: config.base_url.replace(/\/$/, ''), token: config.auth_token },
    roots: Object.fromEntries(rootNames.map((name, i) => [name, pathOfUri(uris[i].uri)])),
  };
}

/** The road when its probe passed, else null; either way it logs one line. */
export async function probeLoopback(platform: 'android' | 'ios'): Promise<LoopbackRoad | null> {
  try {
    // iOS's file server answers ranges; Android's answers every request with the whole file.
    const road = await roadOfThisLaunch(platform === 'ios');
    await clearStaged();
    await checkLoopback(road, PROBE);
    await removeProbe();
    console.info('file bytes take the loopback road this session');
    return road;
  } catch (error) {
    await removeProbe().catch(() => {});
    console.warn(`file bytes take the plugin road this session: the loopback probe failed (${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
}
