// The worker's side of streamed files: it holds each stream the page handed over until its
// one-time address is asked for, then answers from it; an address asked again finds nothing.
import { type StreamedFile, streamedHeaders } from '../platform/streamedFiles';

const waiting = new Map<string, StreamedFile>();

/** Holds the file for its address, then tells the page on `port` that it may open it. */
export function holdStreamedFile(file: StreamedFile, port: MessagePort | undefined): void {
  waiting.set(file.id, file);
  port?.postMessage('held');
}

/** The answer for the address whose id is `id`: the stream, once. */
export function answerStreamedFile(id: string): Response {
  const file = waiting.get(id);
  waiting.delete(id);
  if (!file) return new Response('This file is no longer here. Open it again in Tarnwick.', { status: 404, headers: { 'Content-Type': 'text/plain' } });
  return new Response(file.body, { headers: streamedHeaders(file) });
}
