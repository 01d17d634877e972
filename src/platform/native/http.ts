import { FileTransfer, type FileTransferError } from '@capacitor/file-transfer';
import type { HttpPort } from '../types';
import { fileUri } from './share';

/**
 * The plugin downloads natively, straight to the file; an HTTP error comes back as its status.
 * Its progress events name the address only, so they are matched by it.
 */
export const nativeHttp: HttpPort = {
  async download(url, toPath, onReceived) {
    const listening =
      onReceived &&
      FileTransfer.addListener('progress', (status) => {
        if (status.type === 'download' && status.url === url) onReceived(status.bytes, status.lengthComputable ? status.contentLength : undefined);
      });
    try {
      await FileTransfer.downloadFile({ url, path: await fileUri(toPath), progress: onReceived !== undefined });
      return { status: 200 };
    } catch (error) {
      const status = (error as Partial<FileTransferError> | null)?.httpStatus ?? (error as { data?: Partial<FileTransferError> } | null)?.data?.httpStatus;
      if (typeof status === 'number' && status > 0) return { status };
      throw error;
    } finally {
      await (await listening)?.remove();
    }
  },
};
