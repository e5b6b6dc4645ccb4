import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import type { FileDownload } from './types';

/**
 * Android's own HTTP stream written straight into the file. The plugin checks the status before
 * it opens the file, so a refused answer leaves an older file alone; but it leaves a partly
 * written file behind when the connection breaks, so that one is removed here.
 */
export const nativeFileDownload = {
  async download(url, path, onProgress) {
    let bodyArrived = false;
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== url) return;
      if (status.bytes > 0) bodyArrived = true;
      onProgress?.({ received: status.bytes, total: status.lengthComputable ? status.contentLength : null });
    });
    try {
      await FileTransfer.downloadFile({ url, path, progress: true, disableRedirects: true });
    } catch (error) {
      if (bodyArrived) await Filesystem.deleteFile({ path }).catch(() => {});
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      await listener.remove();
    }
  },
} satisfies FileDownload;
