import { FileTransfer, type FileTransferError } from '@capacitor/file-transfer';
import type { HttpPort } from '../types';
import { fileUri } from './share';

/** The plugin downloads natively, straight to the file; an HTTP error comes back as its status. */
export const nativeHttp: HttpPort = {
  async download(url, toPath) {
    try {
      await FileTransfer.downloadFile({ url, path: await fileUri(toPath) });
      return { status: 200 };
    } catch (error) {
      const status = (error as Partial<FileTransferError> | null)?.httpStatus
        ?? (error as { data?: Partial<FileTransferError> } | null)?.data?.httpStatus;
      if (typeof status === 'number' && status > 0) return { status };
      throw error;
    }
  },
};
