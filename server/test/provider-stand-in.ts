/*
 * Runs a local HTTP server that answers the WeChat and Apple requests of a login, and builds the
 * settings that direct the service to it. A test gets a code from wechatCode, the service
 * exchanges it for an access token, and that token opens the user information; both are kept in
 * maps private to one startStandIn call. Apple tokens are signed with a private key whose public
 * half is served as a key set. A test must await close at the end to free the port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import sharp from 'sharp';

/**
 * A local stand-in for WeChat and Apple: WeChat's code exchange, user
 * information, access tokens, JS tickets and mini-program codes, and an
 * Apple-like key set whose tokens are signed by a key made here.
 */
export interface StandIn {
  /**
   * Ends in a slash, so callers append paths without a leading one.
   */
  base: string;
  /** a fresh WeChat authorisation code for a user; each works once */
  wechatCode(user: { unionid?: string; openid: string; nickname: string }): string;
  /** an identity token signed by the stand-in's key (or by another key) */
  appleToken(claims: Record<string, unknown>, opts?: { foreignKey?: boolean; expiresIn?: string }): Promise<string>;
  /**
   * Request paths in order of arrival, without their queries; a mini-program code request adds a
   * second entry with its access token and body.
   */
  calls: string[];
  close(): Promise<void>;
}

/**
 * appleToken sets no issuer itself, so a test that wants a matching token passes this as the iss
 * claim.
 */
export const APPLE_ISSUER = 'https://apple.stand-in';

export async function startStandIn(): Promise<StandIn> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // The public half of this pair is never served, so a token signed with it fails against the key
  // set although its header names the same kid.
  const foreign = await generateKeyPair('RS256');
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'stand-in', alg: 'RS256', use: 'sig' };
  const codePng = await sharp({ create: { width: 89, height: 89, channels: 3, background: '#2ba245' } }).png().toBuffer();
  const codes = new Map<string, { unionid?: string; openid: string; nickname: string; used: boolean }>();
  const tokens = new Map<string, { unionid?: string; openid: string; nickname: string }>();
  const calls: string[] = [];
  // Codes and access tokens share this counter: if the first code, code-1, is exchanged at once,
  // it gives the token at-2.
  let n = 0;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    calls.push(url.pathname);
    // Refusals also leave with status 200 and carry an errcode, so a caller has to look at the
    // body.
    const send = (body: unknown, type = 'application/json') => {
      res.writeHead(200, { 'content-type': type });
      res.end(Buffer.isBuffer(body) ? body : JSON.stringify(body));
    };
    const q = (k: string) => url.searchParams.get(k) ?? '';
    switch (url.pathname) {
      case '/sns/oauth2/access_token': {
        const grant = codes.get(q('code'));
        if (!grant || q('secret') !== 'wx-secret' || q('grant_type') !== 'authorization_code') return send({ errcode: 40029, errmsg: 'invalid code' });
        if (grant.used) return send({ errcode: 40163, errmsg: 'code been used' });
        // Set only after the checks, so a request with a wrong secret does not use up the code.
        grant.used = true;
        const token = `at-${++n}`;
        tokens.set(token, grant);
        return send({ access_token: token, expires_in: 7200, openid: grant.openid, scope: 'snsapi_userinfo', ...(grant.unionid ? { unionid: grant.unionid } : {}) });
      }
      case '/sns/userinfo': {
        const user = tokens.get(q('access_token'));
        if (!user || user.openid !== q('openid')) return send({ errcode: 40001, errmsg: 'invalid token' });
        return send({ openid: user.openid, nickname: user.nickname, ...(user.unionid ? { unionid: user.unionid } : {}) });
      }
      case '/cgi-bin/token':
        return q('secret').endsWith('secret') ? send({ access_token: `app-token-${q('appid')}`, expires_in: 7200 }) : send({ errcode: 40125, errmsg: 'invalid secret' });
      case '/cgi-bin/ticket/getticket':
        return send({ errcode: 0, ticket: `ticket-for-${q('access_token')}`, expires_in: 7200 });
      case '/wxa/getwxacodeunlimit': {
        let body = '';
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          calls.push(`code ${q('access_token')} ${body}`);
          send(codePng, 'image/png');
        });
        return;
      }
      case '/auth/keys':
        return send({ keys: [jwk] });
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  return {
    base,
    calls,
    wechatCode(user) {
      const code = `code-${++n}`;
      codes.set(code, { ...user, used: false });
      return code;
    },
    async appleToken(claims, opts = {}) {
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'stand-in' })
        .setIssuedAt()
        .setExpirationTime(opts.expiresIn ?? '10m')
        .sign(opts.foreignKey ? foreign.privateKey : privateKey);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Settings that point the service at the stand-in. */
export function providerSettings(standIn: StandIn) {
  return {
    wxAppId: 'wx-app',
    wxAppSecret: 'wx-secret',
    wxWebAppId: 'wx-app',
    wxWebAppSecret: 'wx-secret',
    wxApiBase: standIn.base,
    wxOpenBase: 'https://open.stand-in/',
    appleClientId: 'com.hollimo.web',
    appleAuthUrl: 'https://apple.stand-in/auth/authorize',
    appleIssuer: APPLE_ISSUER,
    appleKeysUrl: `${standIn.base}auth/keys`,
  };
}
