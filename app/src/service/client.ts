import type { Params } from '@hollimo/contract';
import { platform } from '@/platform';
import { serviceBase } from '@/config';
import { copyKey, keepCopy, offlineCopy } from './offline-copies.ts';
import { session } from './session.ts';

export const REQUEST_TIMEOUT_MS = 60_000;
export const NO_REPLY_MSG = '网络连接失败，请稍后重试';

function encode(params: Params = {}): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)])).toString();
}

// Replies made up here when none came, so a page can tell offline from refused.
const unanswered = new WeakSet<object>();
function noReply(): { code: number; msg: string } {
  const reply = { code: 0, msg: NO_REPLY_MSG };
  unanswered.add(reply);
  return reply;
}

/** No reply came: the network failed or the body was no envelope. */
export function isNoReply(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && unanswered.has(reply);
}

/** On success an enveloped reply carries its data. */
type Succeeded<R> = R extends { data?: infer D } ? { data: NonNullable<D> } : unknown;

/** Success is a present reply whose code is 1 or "1". */
export function isOk<R>(reply: R): reply is R & Succeeded<R> {
  return !!reply && typeof reply === 'object' && String((reply as { code?: unknown }).code) === '1';
}

async function send(method: 'GET' | 'POST', path: string, params?: Params, extra: Record<string, string> = {}): Promise<unknown> {
  const token = session.token();
  const query = method === 'GET' ? encode(params) : '';
  const url = `${serviceBase()}${path}${query ? `?${query}` : ''}`;
  const headers: Record<string, string> =
    method === 'POST' ? { token, 'Content-Type': 'application/x-www-form-urlencoded', ...extra } : { 'X-KTxcx-Token': token, ...extra };
  const copy = copyKey(path, encode(params), session.user()?.id ?? 0);
  platform.feedback.showNavLoading();
  let res;
  try {
    res = await platform.network.request({ url, method, headers, body: method === 'POST' ? encode(params) : undefined, timeoutMs: REQUEST_TIMEOUT_MS });
  } catch (err) {
    platform.feedback.hideNavLoading();
    platform.log.warn('request failed', path, err);
    // No connection: what was seen last time, rather than nothing.
    return (copy && offlineCopy(copy)) || noReply();
  }
  // Not counted: the first reply hides the indicator even while others still run.
  platform.feedback.hideNavLoading();
  const body = res.body;
  if (body === null || body === undefined || typeof body !== 'object') return noReply();
  if (res.status >= 400 && String((body as { code?: unknown }).code) === '401') {
    session.clearLogin();
    void platform.nav.open('/pages/login/login1').catch((e) => platform.log.warn('open login failed', e));
  }
  if (copy && res.status < 400 && (isOk(body) || Array.isArray((body as { result?: unknown }).result))) keepCopy(copy, body);
  return body;
}

/** The one configured client every operation goes through. */
export const serviceClient = {
  get: (path: string, params?: Params, headers?: Record<string, string>) => send('GET', path, params, headers),
  post: (path: string, params?: Params, headers?: Record<string, string>) => send('POST', path, params, headers),
};
