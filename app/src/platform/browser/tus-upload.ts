/*
 * Sends one local file through tus-js-client and settles with the server's reply. The search for
 * earlier uploads has to finish before start(), or a partial upload would not be continued. A
 * reply with an error status resolves like a success, so the caller must check the status.
 */
import { Upload, type DetailedError, type HttpResponse } from 'tus-js-client';
import { FULLURL_HEADER } from '@hollimo/contract';
import type { LocalFiles, Network } from '../types.ts';

/** Short retries ride out a dropped bar of signal; longer gaps are the send queue's to wait out. */
const RETRY_DELAYS_MS = [0, 1000, 3000, 5000];

function nameOf(path: string): string {
  return path.split('/').pop() || 'file';
}

const answered = (res: HttpResponse) => ({ status: res.getStatus(), text: res.getBody() ?? '', fullurl: res.getHeader(FULLURL_HEADER) ?? '' });

/** One upload by tus, resumed from where an earlier try under the same key stopped. */
export function tusUpload(files: LocalFiles, req: Parameters<Network['resumableUpload']>[0]): ReturnType<Network['resumableUpload']> {
  return new Promise((resolve, reject) => {
    const blob = files.get(req.filePath);
    if (!blob) {
      reject(new Error(`uploadFile:fail no such file ${req.filePath}`));
      return;
    }
    const upload = new Upload(blob, {
      endpoint: req.url,
      headers: req.headers,
      metadata: { filename: nameOf(req.filePath), filetype: blob.type },
      // Earlier uploads are found by this string alone, so a resumeKey must stay with one file;
      // reused for another, it would continue the wrong upload.
      fingerprint: async () => `hollimo-${req.resumeKey}`,
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      retryDelays: RETRY_DELAYS_MS,
      onProgress: (sent, total) => req.onProgress?.(sent, total),
      onSuccess: ({ lastResponse }) => resolve(answered(lastResponse)),
      onError: (err) => {
        // An error that carries a reply means the server did answer; without one there is no
        // status to give, so the promise rejects.
        const res = (err as DetailedError).originalResponse;
        if (res) resolve(answered(res));
        else reject(err);
      },
    });
    upload
      .findPreviousUploads()
      .then((previous) => {
        // With nothing stored, start() creates a new upload.
        if (previous.length) upload.resumeFromPreviousUpload(previous[0]);
        upload.start();
      })
      .catch(reject);
  });
}
