// 1 GiB through the native file system's loopback roads against the same bytes through the
// plugin road's JavaScript side, in Chromium, on this machine (desktop class: no phone-class
// switch exists in bench/ on this branch). The loopback roads run end to end against the
// Android shell stand-in: 1 GiB written as the engine writes a large item (files of its 20 MiB
// chunk size, each stream gathered and PUT to the writer's server), then read back
// from the file server. The plugin road's figure is the JavaScript side only, as
// Capacitor's Android bridge builds it: each 1 MiB append base64-encoded and put into the call's
// JSON message, each 2 MiB read's answer parsed from its JSON and decoded; the native side (the
// bridge, the plugin's own decoding, the disk) is not in it.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crossOriginFileServer } from '../e2e/nativeShell/browserCommands';
import { nativeShell } from '../e2e/nativeShell/shell';
import { onBenchPageBothClasses, report } from './lib';
import type { RoadFigures, runRoads } from './phoneRoadsPage';

const MiB = 1024 * 1024;
const SIZE = Number(process.env.PHONE_ROADS_MIB ?? 1024) * MiB;

async function main() {
  const shell = nativeShell('android');
  await shell.writer.start();
  const files = await crossOriginFileServer(shell);
  const { base_url, auth_token } = shell.writer.config();
  const road = {
    fileServer: `${files.url}/_capacitor_file_`,
    honoursRanges: false,
    writer: { baseUrl: base_url, token: auth_token },
    roots: { documents: join(shell.root, 'files'), cache: join(shell.root, 'cache') },
  };
  const html = `<!doctype html><meta charset="utf-8"><script type="module">
    import { runRoads } from '/bench/phoneRoadsPage.ts';
    window.runRoads = runRoads;
    window.ready = true;
  </script>`;
  try {
    const classes = await onBenchPageBothClasses('phone-roads', html, (page) =>
      page.evaluate(([size, at]) => (window as unknown as { runRoads: typeof runRoads }).runRoads(size, at), [SIZE, road] as const),
    );
    if (!classes) {
      console.log('no Chromium: skipped');
      return;
    }
    const written = readdirSync(join(shell.root, 'files')).reduce((sum, name) => sum + statSync(join(shell.root, 'files', name)).size, 0);
    const oneOutput = statSync(join(shell.root, 'cache', 'one-output')).size;
    const rate = (ms: number) => Math.round(SIZE / MiB / (ms / 1000));
    const summary = (figures: RoadFigures | string) => {
      if (typeof figures === 'string') return figures;
      if (written !== SIZE || oneOutput !== SIZE || figures.readBytes !== SIZE)
        throw new Error(`wrote ${written} and ${oneOutput} and read ${figures.readBytes} of ${SIZE} bytes`);
      return {
        loopbackWriteMs: Math.round(figures.loopbackWriteMs),
        loopbackWriteMiBps: rate(figures.loopbackWriteMs),
        loopbackReadMs: Math.round(figures.loopbackReadMs),
        loopbackReadMiBps: rate(figures.loopbackReadMs),
        androidZipEndPassMs: Math.round(figures.endReadMs),
        oneOutputStagedWriteMs: Math.round(figures.oneOutputWriteMs),
        pluginWriteJavaScriptSideOnlyMs: Math.round(figures.pluginWriteJsMs),
        pluginReadJavaScriptSideOnlyMs: Math.round(figures.pluginReadJsMs),
        pluginBase64MiB: Math.round(figures.base64Chars / MiB),
      };
    };
    report('phone-roads', {
      how: "1 GiB in Chromium on this machine, one run each at desktop and at phone class: the loopback roads end to end against the Android shell stand-in (files of the engine's 20 MiB chunk size, each gathered and PUT to the writer; read back from the file server; each file's last 22 bytes read over one answer from its start, as a zip's directory is on Android; then 1 GiB as one output, staged in the origin-private file system and PUT from its File); the plugin road is the JavaScript side only (base64 and the bridge JSON of 1 MiB appends, JSON parse and base64 decode of 2 MiB reads), without the bridge, the native decoding or the disk",
      desktop: summary(classes.desktop),
      phoneClass: summary(classes.phoneClass),
      phoneClassHow: classes.phoneClassHow,
    });
  } finally {
    files.server.close();
    await shell.writer.close();
    shell.dispose();
  }
}

await main();
