// Files the app hands to the browser as the engine decrypts them: the page gives the service
// worker a stream under a one-time id, and the worker answers the id's address from it once. No
// copy of the bytes is written for the download or the tab that reads them.

/** The message that hands the worker a stream to serve. */
export const streamedFileMessage = 'STREAMED_FILE';
/** The addresses the worker answers from such streams, below the app's scope. */
export const streamedFilePath = 'streamed/';

/** What the page hands over: the stream, and how the browser should take it. */
export interface StreamedFile {
  type: typeof streamedFileMessage;
  id: string;
  name: string;
  mimeType: string;
  download: boolean;
  body: ReadableStream<Uint8Array>;
}

/** Nothing a document opened in a tab holds may run, submit, or reach the network. */
export const viewedDocumentPolicy = "default-src 'none'; img-src data: blob:; style-src 'unsafe-inline'; sandbox";

/** Whether a tab may render the type as a document that runs or loads things; the browser's own viewers for pictures, sound, video and PDF do not (a sandbox would keep the PDF viewer out). */
export const mayHoldMarkup = (mimeType: string) => !/^(application\/pdf|image\/(?!svg)|audio\/|video\/)/i.test(mimeType);

/** `name` as an RFC 8187 value, which takes any text. */
const extendedValue = (name: string) => `UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)}`;

/** The headers of a streamed file's answer: a download, or a tab that shows it under the policy above. */
export function streamedHeaders({ name, mimeType, download }: Pick<StreamedFile, 'name' | 'mimeType' | 'download'>): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': mimeType || 'application/octet-stream',
    'Content-Disposition': `${download ? 'attachment' : 'inline'}; filename*=${extendedValue(name)}`,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  };
  if (!download && mayHoldMarkup(mimeType)) headers['Content-Security-Policy'] = viewedDocumentPolicy;
  return headers;
}

export function isStreamedFile(data: unknown): data is StreamedFile {
  const file = data as Partial<StreamedFile> | null;
  return file?.type === streamedFileMessage && typeof file.id === 'string' && file.body instanceof ReadableStream;
}
