import { FileViewer } from '@capacitor/file-viewer';
import type { ViewerPort } from '../types';
import { fileUri } from './share';

/** Hands the file to the platform's open-with viewer, which picks the app by the file's type. */
export const nativeViewer: ViewerPort = {
  async open(path) {
    const uri = await fileUri(path);
    await FileViewer.openDocumentFromLocalPath({ path: uri.replace(/^file:\/\//, '') });
  },
};
