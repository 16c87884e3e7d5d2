/*
 * Sends API requests through fetch under a time-out and turns each reply into parsed JSON, text or
 * a Blob. Any HTTP status resolves, errors included; only a time-out or a failed connection or
 * read rejects, with a message shaped by failure. Uploads and downloads are passed on to a module
 * that is imported on first use and then shared by later calls.
 */
import type { LocalFiles, Network } from '../types.ts';
import { requestStarted } from './first-screen.ts';
import type { Transfers } from './transfers.ts';

export const DEFAULT_TIMEOUT_MS = 60_000;

/** A body that parses as JSON is handed over parsed, anything else as its text. */
export function parseBody(text: string): unknown {
  if (!text.trim()) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Replies whose bytes would be spoilt by reading them as text, such as a generated code picture. */
export function isBinaryType(contentType: string): boolean {
  // Anchored at the start, so parameters such as "; charset=binary" do not matter. A missing type
  // arrives as '' and is read as text.
  return /^(image|video|audio)\/|^application\/(octet-stream|pdf|zip)/i.test(contentType.trim());
}

export function failure(kind: string, detail: unknown): Error {
  const reason = detail instanceof Error ? detail.message : String(detail ?? '');
  return new Error(`${kind}:fail ${reason}`.trim());
}

export interface NetworkDeps {
  files: LocalFiles;
  fetch?: typeof fetch;
  XHR?: typeof XMLHttpRequest;
}

export function createNetwork(deps: NetworkDeps): Omit<Network, 'resumableUpload' | 'online' | 'onOnlineChange'> {
  // The wrapper looks up the global fetch at each call, so a later replacement is honoured.
  const { fetch: fetchImpl = (...a) => globalThis.fetch(...a) } = deps;
  // Uploads and downloads follow a tap; their code is not part of the first screen.
  let transfers: Promise<Transfers> | null = null;
  const loadTransfers = () =>
    (transfers ??= import('./transfers.ts').then(
      (m) => m.createTransfers(deps),
      (err) => {
        // Forgets the failed import so the next transfer tries again; a kept rejected promise
        // would fail every later one.
        transfers = null;
        throw err;
      },
    ));
  return {
    async request(req) {
      const ctrl = new AbortController();
      // Cleared only in finally, so the limit covers reading the body as well as waiting for the
      // headers. A timeoutMs of 0 means the default.
      const timer = setTimeout(() => ctrl.abort(new Error('timeout')), req.timeoutMs || DEFAULT_TIMEOUT_MS);
      const ended = requestStarted();
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? (req.body ?? '') : undefined,
          signal: ctrl.signal,
        });
        const type = res.headers.get('content-type') ?? '';
        // The await inside the try matters: a body that breaks off is then reported through
        // failure too.
        if (isBinaryType(type)) return { status: res.status, body: new Blob([await res.arrayBuffer()], { type: type.split(';')[0].trim() }) };
        const text = await res.text();
        return { status: res.status, body: parseBody(text) };
      } catch (err) {
        throw failure('request', ctrl.signal.aborted ? ctrl.signal.reason : err);
      } finally {
        clearTimeout(timer);
        ended();
      }
    },

    upload: async (req) => (await loadTransfers()).upload(req),
    download: async (url, opts) => (await loadTransfers()).download(url, opts),
  };
}
