import { platform } from '@/platform';

export interface DownloadError {
  errMsg: string;
  [key: string]: unknown;
}

export type DownloadPair = [DownloadError | null, { tempFilePath: string; [key: string]: unknown } | null];

/** Fetches a remote picture into a local file; never throws, the failure comes back in the pair. */
export const downloader = {
  async load(address: string): Promise<DownloadPair> {
    const url = String(address ?? '').trim();
    if (!/^https?:\/\//i.test(url)) return [null, { tempFilePath: url }];
    try {
      const result = await platform.network.download(url);
      if (result.status !== 200) return [{ ...result, errMsg: 'downloadFile:fail' }, null];
      return [null, { ...result }];
    } catch (err) {
      return [{ errMsg: err instanceof Error ? err.message : String(err) }, null];
    }
  },
};
