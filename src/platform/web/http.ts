import type { FileSystemPort, HttpPort } from '../types';

/**
 * Streams a web address into a file. Redirects are followed; only a successful response
 * (200–299) is written, any other status is reported without a file.
 */
export function webHttp(fs: FileSystemPort): HttpPort {
  return {
    async download(url, toPath) {
      const response = await fetch(url, { redirect: 'follow' });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status };
      }
      if (response.body) await response.body.pipeTo(fs.openWrite(toPath));
      else await fs.write(toPath, new Uint8Array(0));
      return { status: response.status };
    },
  };
}
