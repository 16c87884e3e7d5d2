import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFiles } from './files.ts';
import { createNetwork } from './network.ts';
import { createTransfers, downloadName } from './transfers.ts';
import type { DownloadProgress, HttpRequest } from '../types.ts';

/**
 * The base that request tests spread and override; what follows the spread wins, as with method
 * and body in the POST test.
 */
const GET: HttpRequest = { url: 'http://api.test/api/x', method: 'GET', headers: { 'X-KTxcx-Token': '' }, timeoutMs: 60_000 };

/**
 * Hands out one part per pull, so each string arrives as a chunk of its own. The progress test
 * counts on this: two parts must give two reports.
 */
function streamOf(parts: string[]): ReadableStream<Uint8Array> {
  const bytes = parts.map((p) => new TextEncoder().encode(p));
  return new ReadableStream({
    pull(ctrl) {
      const next = bytes.shift();
      if (next) ctrl.enqueue(next);
      else ctrl.close();
    },
  });
}

/** A fetch that never answers but gives up when its signal aborts, as the real one does. */
const silentFetch = vi.fn((_url: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
);

// Runs after a failed test too, so fake timers cannot leak and stall later tests. mockClear
// forgets the recorded calls but keeps the implementation.
afterEach(() => {
  vi.useRealTimers();
  silentFetch.mockClear();
});

describe('request', () => {
  it.each([
    ['a JSON body parsed', '{"code":1,"data":[1]}', 200, { code: 1, data: [1] }],
    ['a JSON error body with its status', '{"code":401,"msg":"x"}', 401, { code: 401, msg: 'x' }],
    ['a body that is no JSON as its text', '<html>502</html>', 502, '<html>502</html>'],
    ['an empty body as the empty text', '', 204, ''],
  ])('hands over %s', async (_label, text, status, body) => {
    // Response refuses any body with status 204, even an empty string, so that row needs null;
    // reading it as text still gives ''.
    const fetch = vi.fn(async () => new Response(status === 204 ? null : text, { status }));
    const network = createNetwork({ files: createFiles(), fetch });
    expect(await network.request(GET)).toEqual({ status, body });
  });

  it('hands over a picture reply as its bytes, not as spoilt text', async () => {
    // 0x89 and 0xff are not valid UTF-8 where they stand, so decoding to text would replace them
    // and the byte comparison below would fail.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);
    const fetch = vi.fn(async () => new Response(png, { status: 200, headers: { 'content-type': 'image/png' } }));
    const { body } = await createNetwork({ files: createFiles(), fetch }).request(GET);
    expect(body).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (body as Blob).arrayBuffer())).toEqual(png);
  });

  it('sends method, headers and the encoded body', async () => {
    const fetch = vi.fn(async (_u: RequestInfo | URL, _i?: RequestInit) => new Response('{}'));
    // The body is already form-encoded and must reach fetch unchanged; encoding it again would
    // turn %E4 into %25E4.
    await createNetwork({ files: createFiles(), fetch }).request({ ...GET, method: 'POST', headers: { token: 't' }, body: 'a=1&b=%E4%B8%AD' });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(GET.url);
    expect(init).toMatchObject({ method: 'POST', headers: { token: 't' }, body: 'a=1&b=%E4%B8%AD' });
  });

  it('rejects when no reply came in time', async () => {
    vi.useFakeTimers();
    const network = createNetwork({ files: createFiles(), fetch: silentFetch });
    const pending = network.request({ ...GET, timeoutMs: 5000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler while the timers advance, and the run would report an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow(/timeout/);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });

  it('rejects when the connection fails', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(createNetwork({ files: createFiles(), fetch }).request(GET)).rejects.toThrow(/request:fail Failed to fetch/);
  });
});

describe('download', () => {
  it('streams into a local file with progress and keeps the status', async () => {
    const files = createFiles();
    // The eight announced bytes come as two chunks of four, so the reports must read 4 of 8, 50
    // percent, then 8 of 8, 100 percent.
    const fetch = vi.fn(async () => new Response(streamOf(['abcd', 'efgh']), { status: 200, headers: { 'content-length': '8', 'content-type': 'image/jpeg' } }));
    const seen: DownloadProgress[] = [];
    const result = await createNetwork({ files, fetch }).download('https://media.test/up/pic.png?imageMogr2/x|imageslim', { onProgress: (p) => seen.push(p) });
    expect(result.status).toBe(200);
    // The address says .png but the content type says JPEG, and the type decides: the file becomes
    // pic.jpg. The query, with its own slash, adds nothing to the name.
    expect(result.tempFilePath).toMatch(/^local\/\d+\/pic\.jpg$/);
    expect(seen).toEqual([{ percent: 50, received: 4, total: 8 }, { percent: 100, received: 8, total: 8 }]);
    expect(await files.get(result.tempFilePath)!.text()).toBe('abcdefgh');
  });

  it('reports -1 when the size is unknown, and keeps an error status', async () => {
    // There is no content-length header here, so no percentage can be worked out. The 404 still
    // resolves, which leaves checking the status to the caller.
    const fetch = vi.fn(async () => new Response(streamOf(['not found']), { status: 404 }));
    const seen: number[] = [];
    const result = await createNetwork({ files: createFiles(), fetch }).download('https://media.test/a.png', { onProgress: (p) => seen.push(p.percent) });
    expect(result.status).toBe(404);
    expect(seen).toEqual([-1]);
  });

  it('stops when the caller aborts', async () => {
    const ctrl = new AbortController();
    // Calling createTransfers directly keeps the dynamic import of createNetwork from standing
    // between the call and the abort.
    const pending = createTransfers({ files: createFiles(), fetch: silentFetch }).download('https://media.test/a.png', { signal: ctrl.signal });
    ctrl.abort(new Error('user left'));
    // silentFetch itself rejects with "aborted", so "user left" can only come from the reason
    // given to the signal.
    await expect(pending).rejects.toThrow(/downloadFile:fail user left/);
  });

  it('gives up after the idle time-out', async () => {
    vi.useFakeTimers();
    const pending = createTransfers({ files: createFiles(), fetch: silentFetch }).download('https://media.test/a.png', { timeoutMs: 1000 });
    const outcome = expect(pending).rejects.toThrow(/downloadFile:fail timeout/);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  // A known content type decides the extension, ignoring parameters after the semicolon;
  // application/octet-stream leaves the name alone. Percent escapes are decoded, and a path
  // without a last segment falls back to "download".
  it.each([
    ['https://m.test/a/b.png', 'image/png', 'b.png'],
    ['https://m.test/a/b.png?x', 'image/jpeg; charset=binary', 'b.jpg'],
    ['https://m.test/a/%E5%9B%BE', 'image/webp', '图.webp'],
    ['https://m.test/', '', 'download'],
    ['https://m.test/pkg.apk', 'application/octet-stream', 'pkg.apk'],
  ])('names %s (%s) %s', (url, type, name) => {
    expect(downloadName(url, type)).toBe(name);
  });
});

describe('upload', () => {
  // Records what the upload sets and sends but never fires an event itself; a test plays the
  // server by calling onload, onerror or ontimeout.
  class FakeXHR {
    static last: FakeXHR;
    headers: Record<string, string> = {};
    method = '';
    url = '';
    timeout = 0;
    status = 0;
    responseText = '';
    body: FormData | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    constructor() {
      FakeXHR.last = this;
    }
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v;
    }
    send(body: FormData) {
      this.body = body;
    }
  }
  const XHR = FakeXHR as unknown as typeof XMLHttpRequest;

  function start(files = createFiles()) {
    const filePath = files.add(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'a.jpg');
    const pending = createTransfers({ files, XHR }).upload({
      url: 'http://api.test/api/common/upload',
      filePath: `file://${filePath}`,
      fieldName: 'file',
      formData: { user: 'test' },
      headers: { token: 'tok', 'Content-Type': 'multipart/form-data' },
      timeoutMs: 60_000,
    });
    // Read without awaiting anything, so upload has to construct its XHR synchronously; otherwise
    // this would be undefined or the instance of an earlier test.
    return { pending, xhr: FakeXHR.last };
  }

  it('sends the file, the fields and the headers as one multipart POST', async () => {
    const { pending, xhr } = start();
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'http://api.test/api/common/upload', 60_000]);
    // The caller's Content-Type must be dropped: the browser writes that header itself for
    // FormData, with the boundary the server needs to split the parts.
    expect(xhr.headers).toEqual({ token: 'tok' });
    expect(xhr.body!.get('user')).toBe('test');
    const file = xhr.body!.get('file') as File;
    expect(file.name).toBe('a.jpg');
    expect(await file.text()).toBe('jpeg bytes');
    // Status and text are set before onload is called, because the result is built from them. The
    // text comes back unparsed, unlike the body of a request.
    xhr.status = 200;
    xhr.responseText = '{"code":1}';
    xhr.onload!();
    expect(await pending).toEqual({ status: 200, text: '{"code":1}' });
  });

  it.each([['onerror', /network/], ['ontimeout', /timeout/]] as const)('rejects on %s', async (event, message) => {
    const { pending, xhr } = start();
    xhr[event]!();
    await expect(pending).rejects.toThrow(message);
  });

  it('rejects a path that holds no file', async () => {
    const network = createTransfers({ files: createFiles(), XHR });
    // The fake never answers on its own, so this rejection has to come from the missing file and
    // not from the transfer.
    await expect(network.upload({ url: 'u', filePath: 'local/9/x.jpg', fieldName: 'file', formData: {}, headers: {}, timeoutMs: 1 })).rejects.toThrow(/no such file/);
  });
});
