import { absoluteMedia, isStoredMedia } from '@hollimo/contract';
import { platform } from '@/platform';
import { serviceBase } from '@/config';

export interface DownloadError {
  errMsg: string;
  [key: string]: unknown;
}

export type DownloadPair = [DownloadError | null, { tempFilePath: string; [key: string]: unknown } | null];

/** Fetches a remote picture into a local file; never throws, the failure comes back in the pair. */
export const downloader = {
  async load(address: string): Promise<DownloadPair> {
    const text = String(address ?? '').trim();
    if (!isStoredMedia(text)) return [null, { tempFilePath: text }];
    // an upload addressed relative to the service comes from the service, wherever the app was opened
    const url = absoluteMedia(text, serviceBase());
    try {
      const result = await platform.network.download(url);
      if (result.status !== 200) return [{ ...result, errMsg: 'downloadFile:fail' }, null];
      return [null, { ...result }];
    } catch (err) {
      return [{ errMsg: err instanceof Error ? err.message : String(err) }, null];
    }
  },
};
