import type { FileSystemPort, HttpPort, OnReceived } from '../types';

/** The length a response announces for its body as it arrives, when it is not compressed on the way. */
function announcedLength(response: Response): number | undefined {
  if (response.headers.get('Content-Encoding')) return undefined;
  const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/** Passes the body through, telling `onReceived` how much has come. */
function counted(length: number | undefined, onReceived: OnReceived): TransformStream<Uint8Array, Uint8Array> {
  let received = 0;
  return new TransformStream({
    transform(chunk, controller) {
      received += chunk.byteLength;
      onReceived(received, length);
      controller.enqueue(chunk);
    },
  });
}

/**
 * Streams a web address into a file. Redirects are followed; only a successful response
 * (200–299) is written, any other status is reported without a file. `onReceived` hears of each
 * piece as it arrives.
 */
export function webHttp(fs: FileSystemPort): HttpPort {
  return {
    async download(url, toPath, onReceived) {
      const response = await fetch(url, { redirect: 'follow' });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status };
      }
      const body = response.body && onReceived ? response.body.pipeThrough(counted(announcedLength(response), onReceived)) : response.body;
      if (body) await body.pipeTo(fs.openWrite(toPath));
      else await fs.write(toPath, new Uint8Array(0));
      return { status: response.status };
    },
  };
}
