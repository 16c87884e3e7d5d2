/*
 * Moves files between the local store and the service. Uploads read a blob from `files` and post
 * it as a multipart form by XMLHttpRequest; downloads read the reply piece by piece, report
 * progress and add the result to `files` under a name from downloadName. Both resolve with the
 * HTTP status whatever it is, and reject through failure() when the transfer itself breaks.
 */
import type { DownloadProgress, Network } from '../types.ts';
import { DEFAULT_TIMEOUT_MS, failure, type NetworkDeps } from './network.ts';

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'application/vnd.android.package-archive': 'apk',
};

/**
 * The local name of a download: the last part of the address, with the
 * extension that the reply's media type names (a derived thumbnail of a .png is a JPEG).
 */
export function downloadName(url: string, contentType: string): string {
  let last = '';
  try {
    // The base lets a relative address parse, and pathname leaves out the query. A malformed %
    // escape throws and ends as the name "download".
    last = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const base = last || 'download';
  const ext = EXTENSION_BY_TYPE[contentType.split(';')[0].trim().toLowerCase()];
  if (!ext) return base;
  // With image/jpeg, "a.b.png" becomes "a.b.jpg". A dot in first place starts no extension, so
  // ".png" becomes ".png.jpg".
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem}.${ext}`;
}

export type Transfers = Pick<Network, 'upload' | 'download'>;

/**
 * The default fetch is looked up at each call, so a global replaced later is still used; XHR is
 * fixed at creation.
 */
export function createTransfers({ files, fetch: fetchImpl = (...a) => globalThis.fetch(...a), XHR = globalThis.XMLHttpRequest }: NetworkDeps): Transfers {
  return {
    upload(req) {
      return new Promise((resolve, reject) => {
        const blob = files.get(req.filePath);
        if (!blob) {
          reject(failure('uploadFile', `no such file ${req.filePath}`));
          return;
        }
        const form = new FormData();
        // Fields first: a streaming reader on the other side meets them before the file.
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        form.append(req.fieldName, blob, req.filePath.split('/').pop() || 'file');
        const xhr = new XHR();
        xhr.open('POST', req.url);
        // This limit covers the whole request, unlike the download's idle limit; 0 means the
        // default.
        xhr.timeout = req.timeoutMs || DEFAULT_TIMEOUT_MS;
        for (const [k, v] of Object.entries(req.headers)) {
          // The browser writes the multipart type with its boundary itself.
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
        }
        xhr.onload = () => resolve({ status: xhr.status, text: String(xhr.responseText ?? '') });
        xhr.onerror = () => reject(failure('uploadFile', 'network'));
        xhr.ontimeout = () => reject(failure('uploadFile', 'timeout'));
        xhr.onabort = () => reject(failure('uploadFile', 'abort'));
        xhr.send(form);
      });
    },

    async download(url, opts = {}) {
      const ctrl = new AbortController();
      const onAbort = () => ctrl.abort(opts.signal?.reason ?? new Error('abort'));
      // A signal that is already aborted fires no further event, so it is checked before
      // listening.
      if (opts.signal?.aborted) onAbort();
      opts.signal?.addEventListener('abort', onAbort);
      // The time-out counts from the last byte that came, so a long healthy transfer is not cut.
      const idleMs = opts.timeoutMs || DEFAULT_TIMEOUT_MS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => ctrl.abort(new Error('timeout')), idleMs);
      };
      arm();
      try {
        const res = await fetchImpl(url, { signal: ctrl.signal, ...(opts.headers ? { headers: opts.headers } : {}) });
        const total = Number(res.headers.get('content-length')) || 0;
        const report = (received: number) => {
          // 512 of 2048 bytes gives 25, and an unknown total gives -1. The cap is needed because
          // content-length counts compressed bytes while the stream yields unpacked ones, so
          // received may pass total.
          const progress: DownloadProgress = { percent: total ? Math.min(100, Math.floor((received * 100) / total)) : -1, received, total };
          opts.onProgress?.(progress);
        };
        const chunks: BlobPart[] = [];
        let received = 0;
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            arm();
            chunks.push(value);
            received += value.byteLength;
            report(received);
          }
        } else {
          // Without a readable stream there is a single report at the end, and the timer is not
          // rearmed while the body loads.
          const buffer = await res.arrayBuffer();
          chunks.push(buffer);
          received = buffer.byteLength;
          report(received);
        }
        const type = res.headers.get('content-type') ?? '';
        // An error reply's body is stored too, so callers must look at the status before using the
        // file.
        const path = files.add(new Blob(chunks, { type: type.split(';')[0] }), downloadName(url, type));
        return { status: res.status, tempFilePath: path };
      } catch (err) {
        // After an abort the signal's reason is the cause, which keeps a time-out apart from the
        // caller's own cancelling.
        throw failure('downloadFile', ctrl.signal.aborted ? ctrl.signal.reason : err);
      } finally {
        clearTimeout(timer);
        // The caller's signal may outlive this download and would otherwise keep the listener.
        opts.signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
