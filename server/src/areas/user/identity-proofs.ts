import { randomBytes } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { IDENTITY_PLATFORMS } from '@hollimo/contract';
import { CACHES, MemoryCache } from '../../cache/cache.ts';
import { hashToken } from '../../auth/tokens.ts';
import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';
import type { Settings } from '../../settings.ts';
import { WechatError, userOfCode } from '../common/wechat-api.ts';
import { trimmed } from './form-text.ts';
import { insertPendingIdentity, insertSignInState, pendingIdentity, usePendingIdentity, useSignInState } from './sign-ins.store.ts';

export type IdentityPlatform = (typeof IDENTITY_PLATFORMS)[number];
export const PLATFORM_LABELS: Record<IdentityPlatform, string> = { wechat: '微信', apple: 'Apple' };

export interface Identity {
  platform: IdentityPlatform;
  openid: string;
  nickname: string;
}

const STATE_MS = 10 * 60_000;
export const PENDING_MS = 15 * 60_000;

// WeChat carries a state of letters and digits only
const random = () => randomBytes(24).toString('hex');

export function configured(settings: Settings, platform: IdentityPlatform): boolean {
  return platform === 'apple' ? !!settings.appleClientId : !!(settings.wxAppId && settings.wxAppSecret);
}

/** The WeChat application a code comes from: the official account inside WeChat, the website app outside. */
function wechatApp(settings: Settings, mode: string): { id: string; secret: string } {
  return mode === 'inwx' ? { id: settings.wxAppId, secret: settings.wxAppSecret } : { id: settings.wxWebAppId, secret: settings.wxWebAppSecret };
}

/**
 * Starts a web sign-in: the provider's authorisation address with a fresh
 * state, and a ticket that only the asking browser holds. The state counts only
 * together with its ticket, and only once.
 */
export async function startSignIn(db: Db, settings: Settings, platform: IdentityPlatform, inWechat: boolean, now = Date.now()): Promise<{ url: string; state: string; ticket: string }> {
  const state = random();
  const ticket = random();
  const nonce = platform === 'apple' ? random() : '';
  const mode = platform === 'wechat' ? (inWechat ? 'inwx' : 'web') : '';
  await insertSignInState(db, { state_hash: hashToken(state), ticket_hash: hashToken(ticket), platform, mode, nonce, expires_at: now + STATE_MS }, now);
  const redirect = `${settings.webBase}h5/`;
  let url: URL;
  if (platform === 'apple') {
    url = new URL(settings.appleAuthUrl);
    // no scope: Apple may then answer in the fragment, which the app reads itself
    for (const [k, v] of Object.entries({ client_id: settings.appleClientId, redirect_uri: redirect, response_type: 'code id_token', response_mode: 'fragment', state, nonce })) url.searchParams.set(k, v);
  } else {
    const app = wechatApp(settings, mode);
    url = new URL(inWechat ? 'connect/oauth2/authorize' : 'connect/qrconnect', settings.wxOpenBase);
    for (const [k, v] of Object.entries({ appid: app.id, redirect_uri: redirect, response_type: 'code', scope: inWechat ? 'snsapi_userinfo' : 'snsapi_login', state })) url.searchParams.set(k, v);
    url.hash = 'wechat_redirect';
  }
  return { url: url.toString(), state, ticket };
}

/** Uses up a state once; a state that is unknown, used, expired, of another platform or without its ticket is refused. */
async function consumeState(db: Db, platform: IdentityPlatform, state: string, ticket: string, now = Date.now()) {
  const row = await useSignInState(db, { state_hash: hashToken(state), ticket_hash: hashToken(ticket), platform }, now);
  if (!row) refuse('授权已失效，请重新授权');
  return row;
}

const keySets = new MemoryCache<string, ReturnType<typeof createRemoteJWKSet>>({}, CACHES.apple_key_sets);
function appleKeys(url: string) {
  let set = keySets.peek(url);
  if (!set) keySets.set(url, (set = createRemoteJWKSet(new URL(url))));
  return set;
}

/** The Apple user identifier from an identity token whose signature, issuer, audience, expiry and nonce hold. */
async function appleSubject(settings: Settings, idToken: string, nonce: string): Promise<string> {
  try {
    const { payload } = await jwtVerify(idToken, appleKeys(settings.appleKeysUrl), {
      issuer: settings.appleIssuer,
      audience: settings.appleClientId,
      algorithms: ['RS256', 'ES256'],
      requiredClaims: ['sub', 'exp'],
    });
    if (!nonce || payload.nonce !== nonce) throw new Error('nonce does not match');
    return String(payload.sub);
  } catch {
    refuse('Apple登录凭证无效，请重新授权');
  }
}

/** The identity sent is the one the phone app used: the Apple identifier without its first two dots. */
export function appleIdentity(subject: string): { openid: string; nickname: string } {
  return { nickname: `Apple${subject.slice(0, 6)}`, openid: subject.replace('.', '').replace('.', '') };
}

/**
 * The identity proven by a request: the provider's one-time proof (WeChat's
 * authorisation `code`, Apple's `id_token`) with the `state` and `ticket` of the
 * sign-in this browser started. An identifier sent by the app is never believed.
 */
export interface ProofForm {
  code?: string;
  id_token?: string;
  state?: string;
  ticket?: string;
}

export async function provenIdentity(db: Db, settings: Settings, platform: IdentityPlatform, form: ProofForm, log: { warn: (o: object, m: string) => void }): Promise<Identity> {
  if (!configured(settings, platform)) refuse(`未开启${PLATFORM_LABELS[platform]}登录`);
  const proof = trimmed(platform === 'apple' ? form.id_token : form.code);
  const state = trimmed(form.state);
  const ticket = trimmed(form.ticket);
  if (!proof || !state || !ticket) refuse(`请通过${PLATFORM_LABELS[platform]}授权登录`);
  const { mode, nonce } = await consumeState(db, platform, state, ticket);
  if (platform === 'apple') return { platform, ...appleIdentity(await appleSubject(settings, proof, nonce)) };
  try {
    const user = await userOfCode(settings, wechatApp(settings, mode), proof);
    return { platform, openid: user.id, nickname: user.nickname };
  } catch (err) {
    if (!(err instanceof WechatError)) throw err;
    log.warn({ err }, 'WeChat code exchange failed');
    refuse('微信授权已失效，请重新授权');
  }
}

/** Stores a proven identity for the phone binding; the ticket is its only name. */
export async function holdIdentity(db: Db, identity: Identity, now = Date.now()): Promise<string> {
  const ticket = random();
  await insertPendingIdentity(db, { ticket_hash: hashToken(ticket), platform: identity.platform, openid: identity.openid, nickname: identity.nickname, expires_at: now + PENDING_MS }, now);
  return ticket;
}

export async function heldIdentity(db: Db, platform: IdentityPlatform, ticket: string, now = Date.now()): Promise<Identity | undefined> {
  const row = await pendingIdentity(db, hashToken(ticket), platform, now);
  return row && { platform, ...row };
}

/** True for the one request that uses the held identity up. */
export async function releaseIdentity(db: Db, ticket: string): Promise<boolean> {
  return usePendingIdentity(db, hashToken(ticket));
}
