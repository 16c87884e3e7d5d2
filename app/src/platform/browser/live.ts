import type { LiveChannel, LiveMessage, LiveStreamOptions } from '../types.ts';

/** Waits before reconnecting: the service's `retry:` at first, doubling to this at most while it fails. */
const LONGEST_WAIT_MS = 30_000;
/** No byte (not even the 25 s heartbeat) for this long: the connection is dead without having said so. */
const SILENT_MS = 60_000;

/** Reads server-sent events from text as it comes, in pieces of any size. */
export function createEventReader(onEvent: (m: LiveMessage) => void, onRetry: (ms: number) => void = () => undefined) {
  let buffer = '';
  let id = '';
  let event = '';
  let data: string[] = [];
  const line = (text: string) => {
    if (text === '') {
      if (data.length) onEvent({ id, event: event || 'message', data: data.join('\n') });
      event = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value;
    else if (field === 'id' && !value.includes('\0')) id = value;
    else if (field === 'retry' && /^\d+$/.test(value)) onRetry(Number(value));
  };
  return {
    push(text: string) {
      buffer += text;
      let at: number;
      while ((at = buffer.search(/\r\n|\r|\n/)) >= 0) {
        // a CR at the end may be the first half of a CRLF still on its way
        if (buffer[at] === '\r' && at === buffer.length - 1) break;
        const end = buffer[at] === '\r' && buffer[at + 1] === '\n' ? 2 : 1;
        line(buffer.slice(0, at));
        buffer = buffer.slice(at + end);
      }
    },
    /** the id of the last event, for Last-Event-ID */
    lastId: () => id,
  };
}

export function createLive(): LiveChannel {
  return {
    open(opts: LiveStreamOptions) {
      let closed = false;
      let lastId = '';
      let retryMs = 2000;
      let failures = 0;
      let abort: AbortController | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;

      const later = () => {
        if (closed) return;
        const wait = Math.min(LONGEST_WAIT_MS, retryMs * 2 ** Math.min(failures, 5));
        failures++;
        timer = setTimeout(connect, wait);
      };

      async function connect(): Promise<void> {
        timer = null;
        if (closed) return;
        abort = new AbortController();
        const mine = abort;
        let silent: ReturnType<typeof setTimeout> | null = null;
        const heard = () => {
          if (silent) clearTimeout(silent);
          silent = setTimeout(() => mine.abort(), SILENT_MS);
        };
        try {
          const headers: Record<string, string> = { accept: 'text/event-stream', ...opts.headers() };
          if (lastId) headers['last-event-id'] = lastId;
          const res = await fetch(opts.url, { headers, signal: mine.signal, cache: 'no-store' });
          if (res.status === 401) {
            closed = true;
            opts.onRefused?.();
            return;
          }
          if (!res.ok || !res.body) throw new Error(`event stream answered ${res.status}`);
          opts.onOpen?.(headers['last-event-id'] !== undefined);
          heard();
          const reader = createEventReader(
            (m) => {
              lastId = m.id || lastId;
              failures = 0;
              opts.onEvent(m);
            },
            (ms) => (retryMs = ms),
          );
          const body = res.body.pipeThrough(new TextDecoderStream()).getReader();
          for (;;) {
            const { value, done } = await body.read();
            if (done) break;
            heard();
            reader.push(value);
          }
        } catch {
          // cut, silent or offline: the next connection asks for what was missed
        } finally {
          if (silent) clearTimeout(silent);
        }
        later();
      }

      // back online: at once rather than after the wait
      const online = () => {
        if (closed || !timer) return;
        clearTimeout(timer);
        void connect();
      };
      window.addEventListener('online', online);
      void connect();
      return {
        close() {
          closed = true;
          if (timer) clearTimeout(timer);
          abort?.abort();
          window.removeEventListener('online', online);
        },
      };
    },
    visible: () => document.visibilityState !== 'hidden',
    onVisibleChange(listener) {
      const changed = () => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}
