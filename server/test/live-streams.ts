import type { LiveDelivery } from '@hollimo/contract';

/** An event stream as the app reads it: fetch, then the body's lines. */
export interface OpenStream {
  events: LiveDelivery[];
  /** events without a place in the stream, sent as it opens */
  greetings: Array<{ type: string; data: unknown }>;
  /** Waits until `n` events have come (the test's own time-out stops a wait in vain). */
  until(n: number): Promise<LiveDelivery[]>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  cut(): void;
  status: number;
}

export async function openStream(base: string, token: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(`${base}api/events`, { headers: { 'x-ktxcx-token': token, ...headers }, signal: abort.signal });
  const events: LiveDelivery[] = [];
  const greetings: Array<{ type: string; data: unknown }> = [];
  const waiters: Array<() => void> = [];
  let done = false;
  const ended = (async () => {
    if (!res.body) return;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done: over } = await reader.read();
        if (over) break;
        buffer += value;
        let at: number;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const fields = Object.fromEntries(block.split('\n').filter((l) => l && !l.startsWith(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trimStart()]));
          // what the service says on opening carries no place in the stream
          if (fields.event && !fields.id) greetings.push({ type: fields.event, data: JSON.parse(fields.data ?? 'null') });
          else if (fields.event) events.push({ id: Number(fields.id), type: fields.event, data: JSON.parse(fields.data ?? 'null') } as LiveDelivery);
          for (const w of waiters.splice(0)) w();
        }
      }
    } catch {
      // cut by the test
    } finally {
      done = true;
      for (const w of waiters.splice(0)) w();
    }
  })();
  return {
    events,
    greetings,
    status: res.status,
    ended,
    isEnded: () => done,
    cut: () => abort.abort(),
    async until(n) {
      while (events.length < n && !done) await new Promise<void>((r) => waiters.push(r));
      return events.slice(0, n);
    },
  };
}

/** The events of one type, in the order they came. */
export const ofType = <T extends LiveDelivery['type']>(events: LiveDelivery[], type: T) => events.filter((e): e is Extract<LiveDelivery, { type: T }> => e.type === type);
