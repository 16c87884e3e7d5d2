import type { Settings } from '../../settings.ts';
import { CACHES, MemoryCache } from '../../cache/cache.ts';
import type { Db } from '../../db/index.ts';
import { claimFetch, dropToken, releaseFetch, sharedToken, storeToken, type HeldToken } from './service-tokens.store.ts';

/** WeChat's server interface. Its addresses are settings, so tests point them at a stand-in. */

const TIMEOUT_MS = 10_000;

export class WechatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WechatError';
  }
}

type Json = Record<string, unknown>;

async function call(url: URL, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (err) {
    throw new WechatError(`no reply from WeChat: ${(err as Error).message}`);
  }
}

/** A JSON reply; WeChat reports refusals inside a 200 reply as errcode/errmsg. */
async function json(url: URL, init?: RequestInit): Promise<Json> {
  const res = await call(url, init);
  const body = (await res.json().catch(() => null)) as Json | null;
  if (!res.ok || !body || typeof body !== 'object') throw new WechatError(`WeChat answered HTTP ${res.status}`);
  if (body.errcode !== undefined && Number(body.errcode) !== 0) throw new WechatError(`WeChat refused: ${body.errcode} ${String(body.errmsg ?? '')}`);
  return body;
}

function address(settings: Settings, path: string, query: Record<string, string>): URL {
  const url = new URL(path, settings.wxApiBase);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url;
}

export interface WechatUser {
  /** the union id, or the app's own openid where the app belongs to no open-platform account */
  id: string;
  nickname: string;
}

/** Trades a one-time authorisation code for the user's identity; WeChat refuses a code used before. */
export async function userOfCode(settings: Settings, app: { id: string; secret: string }, code: string): Promise<WechatUser> {
  const grant = await json(address(settings, 'sns/oauth2/access_token', { appid: app.id, secret: app.secret, code, grant_type: 'authorization_code' }));
  const accessToken = String(grant.access_token ?? '');
  const openid = String(grant.openid ?? '');
  if (!accessToken || !openid) throw new WechatError('WeChat gave no identity for the code');
  const info = await json(address(settings, 'sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' }));
  const id = String(info.unionid ?? grant.unionid ?? '') || openid;
  return { id, nickname: String(info.nickname ?? '') };
}

/** How long one process may take to fetch a token before another may try. */
const FETCH_CLAIM_MS = 2 * TIMEOUT_MS;
const WAIT_STEP_MS = 100;
// a margin of five minutes, so a token never runs out in the middle of a call
const MARGIN_MS = 300_000;

/**
 * Access tokens and JS tickets of the applications, fetched once for every
 * process and machine over the database and held until shortly before they
 * expire (WeChat limits how often they may be fetched, and a new one ends the
 * old one's life early). They never leave the service.
 */
export class TokenCache {
  private readonly held = new MemoryCache<string, string>(this, CACHES.wechat_tokens);
  /** fetches under way, so that callers arriving meanwhile share one */
  private readonly pending = new Map<string, Promise<string>>();

  constructor(private readonly db: Db) {}

  get(key: string, fetchNew: () => Promise<{ value: string; expiresIn: number }>): Promise<string> {
    const hit = this.held.peek(key);
    if (hit) return Promise.resolve(hit);
    let run = this.pending.get(key);
    if (!run) {
      run = this.shared(key, fetchNew).finally(() => this.pending.delete(key));
      this.pending.set(key, run);
    }
    return run;
  }

  private async shared(key: string, fetchNew: () => Promise<{ value: string; expiresIn: number }>): Promise<string> {
    const giveUp = Date.now() + FETCH_CLAIM_MS;
    for (;;) {
      const now = Date.now();
      const kept = await sharedToken(this.db, key, now + MARGIN_MS);
      if (kept) return this.hold(key, kept);
      if (await claimFetch(this.db, key, now, FETCH_CLAIM_MS)) {
        try {
          const { value, expiresIn } = await fetchNew();
          const token = { value, expiresAt: Date.now() + expiresIn * 1000 };
          await storeToken(this.db, key, token);
          return this.hold(key, token);
        } catch (err) {
          await releaseFetch(this.db, key);
          throw err;
        }
      }
      // another process is fetching it: its token will be in the row in a moment
      if (now > giveUp) throw new WechatError('WeChat token still being fetched elsewhere');
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
  }

  private hold(key: string, token: HeldToken): string {
    this.held.set(key, token.value, { until: token.expiresAt - MARGIN_MS });
    return token.value;
  }

  /** Forgets a token WeChat refused, here and for every process. */
  async forget(key: string): Promise<void> {
    const value = this.held.peek(key);
    this.held.delete(key);
    if (value) await dropToken(this.db, key, value);
  }
}

export function appToken(settings: Settings, cache: TokenCache, app: { id: string; secret: string }): Promise<string> {
  return cache.get(`token:${app.id}`, async () => {
    const body = await json(address(settings, 'cgi-bin/token', { grant_type: 'client_credential', appid: app.id, secret: app.secret }));
    const value = String(body.access_token ?? '');
    if (!value) throw new WechatError('WeChat gave no access token');
    return { value, expiresIn: Number(body.expires_in) || 7200 };
  });
}

export function jsapiTicket(settings: Settings, cache: TokenCache, app: { id: string; secret: string }): Promise<string> {
  return cache.get(`ticket:${app.id}`, async () => {
    const token = await appToken(settings, cache, app);
    const body = await json(address(settings, 'cgi-bin/ticket/getticket', { access_token: token, type: 'jsapi' }));
    const value = String(body.ticket ?? '');
    if (!value) throw new WechatError('WeChat gave no JS ticket');
    return { value, expiresIn: Number(body.expires_in) || 7200 };
  });
}

/** The mini program's code picture (PNG bytes) for a scene and page. */
export async function miniProgramCode(settings: Settings, cache: TokenCache, scene: string, page: string): Promise<Buffer> {
  const app = { id: settings.wxMiniAppId, secret: settings.wxMiniAppSecret };
  const token = await appToken(settings, cache, app);
  const res = await call(address(settings, 'wxa/getwxacodeunlimit', { access_token: token }), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scene, page, width: '89' }),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  // A refusal comes back as JSON instead of a picture; it must never be drawn as one.
  const isPng = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (!res.ok || !isPng) {
    const text = bytes.subarray(0, 200).toString('utf8');
    if (/"errcode"\s*:\s*4000[01]|42001/.test(text)) await cache.forget(`token:${app.id}`);
    throw new WechatError(`WeChat gave no code picture: HTTP ${res.status} ${text}`);
  }
  return bytes;
}
