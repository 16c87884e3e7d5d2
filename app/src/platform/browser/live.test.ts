/*
 * Tests the event stream in two layers. The reader gets text directly, cut in several ways, and
 * must give the same events each time. The channel runs against a stubbed fetch whose responses
 * end after their text, which counts as a dropped connection and sets off the reconnecting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveMessage } from '../types.ts';
import { createEventReader, createLive } from './live.ts';

const STREAM = 'retry: 500\n\nid: 7\nevent: message\ndata: {"a":1}\n\n: heartbeat\n\nid: 8\nevent: counts\ndata: {"messages":2}\n\n';

describe('reading server-sent events', () => {
  // The plain cuts fall inside words: 20 characters end after the "ev" of the first "event:", 41
  // end after `data: {"`. The blocks with just a retry or a heartbeat carry no data, so they give
  // no event.
  it.each([
    ['at once', [STREAM]],
    ['a character at a time', [...STREAM]],
    ['cut inside a line', [STREAM.slice(0, 20), STREAM.slice(20, 41), STREAM.slice(41)]],
    ['with CRLF line ends', [STREAM.replaceAll('\n', '\r\n')]],
    ['with CRLF line ends, a character at a time', [...STREAM.replaceAll('\n', '\r\n')]],
  ])('gives the same events %s', (_how, pieces) => {
    const got: LiveMessage[] = [];
    const retries: number[] = [];
    const reader = createEventReader((m) => got.push(m), (ms) => retries.push(ms));
    // With CRLF a character at a time, the reader must hold back a CR at the end of its buffer;
    // taken as a line end, the LF after it would read as an empty line and close the event early.
    for (const p of pieces) reader.push(p);
    expect(got).toEqual([
      { id: '7', event: 'message', data: '{"a":1}' },
      { id: '8', event: 'counts', data: '{"messages":2}' },
    ]);
    expect([retries, reader.lastId()]).toEqual([[500], '8']);
  });

  it('joins data lines and keeps the last id for an event without one', () => {
    const got: LiveMessage[] = [];
    const reader = createEventReader((m) => got.push(m));
    // The empty line resets the event name and the data but not the id, so the second event still
    // carries 3.
    reader.push('id: 3\ndata: one\ndata: two\n\nevent: counts\ndata: x\n\n');
    expect(got).toEqual([
      { id: '3', event: 'message', data: 'one\ntwo' },
      { id: '3', event: 'counts', data: 'x' },
    ]);
  });
});

/** A response whose body is the given text, then ends (the connection drops). */
const body = (text: string, status = 200) => new Response(status === 200 ? text : null, { status });

describe('the stream in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('reconnects by itself with Last-Event-ID and the headers of the moment', async () => {
    vi.useFakeTimers();
    const requests: Array<Record<string, string>> = [];
    const replies = [body('retry: 100\nid: 5\nevent: message\ndata: 1\n\n'), body('id: 6\nevent: message\ndata: 2\n\n')];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      requests.push(init.headers as Record<string, string>);
      // Once the replies are used up the request hangs, which keeps the third connection open
      // until close.
      return replies.shift() ?? new Promise(() => undefined);
    });
    let token = 'a';
    const got: string[] = [];
    const stream = createLive().open({ url: 'http://api.test/api/events', headers: () => ({ token }), onEvent: (m) => got.push(m.id) });
    await vi.advanceTimersByTimeAsync(0);
    token = 'b';
    // The stream set the wait to 100 ms, and its event put the failures back to 0, so the
    // reconnect comes after 100 × 2^0 ms. The headers are asked for again then and carry token b.
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(200);
    stream.close();
    expect(got).toEqual(['5', '6']);
    expect(requests.slice(0, 3)).toEqual([
      { accept: 'text/event-stream', token: 'a' },
      { accept: 'text/event-stream', token: 'b', 'last-event-id': '5' },
      { accept: 'text/event-stream', token: 'b', 'last-event-id': '6' },
    ]);
  });

  it('stops at a refused session and says so', async () => {
    let calls = 0;
    vi.stubGlobal('fetch', async () => {
      calls++;
      return body('', 401);
    });
    // No timer is left behind here: a 401 marks the stream closed and returns before the step that
    // plans a reconnect.
    const refused = await new Promise<boolean>((resolve) => {
      createLive().open({ url: 'http://api.test/api/events', headers: () => ({}), onEvent: () => undefined, onRefused: () => resolve(true) });
    });
    expect([refused, calls]).toEqual([true, 1]);
  });
});
