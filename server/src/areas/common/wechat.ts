import { createHash, randomBytes } from 'node:crypto';
import { CACHES, cacheOf } from '../../cache/cache.ts';
import QRCode from 'qrcode';
import { SHARE_PAGES, shareLink, shareScene, type ShareKind } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { fail, ok, refuse } from '../../http/envelope.ts';
import { askedAddress } from '../../http/headers.ts';
import type { Settings } from '../../settings.ts';
import type { Db } from '../../db/index.ts';
import { TokenCache, jsapiTicket, miniProgramCode } from './wechat-api.ts';
import { shareTargetExists } from './share.store.ts';

/** One token cache per running service, over its database. */
const tokenCaches = new WeakMap<Settings, TokenCache>();
const tokensOf = (settings: Settings, db: Db) => {
  let cache = tokenCaches.get(settings);
  if (!cache) tokenCaches.set(settings, (cache = new TokenCache(db)));
  return cache;
};

// WeChat limits how often codes may be asked for; a poster's code never changes.
const codesOf = (settings: Settings) => cacheOf<string, Buffer>(settings, CACHES.wechat_codes);

export const HINT_MINI_PROGRAM = '小程序';
export const HINT_SCAN = '扫码查看';

/**
 * The code on a share poster: the mini program's code where its settings are
 * present, else a QR code of the shared link. The app gets the picture only,
 * never a token.
 */
export async function shareCode(settings: Settings, db: Db, kind: ShareKind, recordId: number, log: { warn: (o: object, m: string) => void }, askedAt = settings.webBase): Promise<{ png: Buffer; hint: string }> {
  if (settings.wxMiniAppId && settings.wxMiniAppSecret) {
    const key = `${settings.wxMiniAppId}:${kind}:${recordId}`;
    const kept = codesOf(settings).peek(key);
    if (kept) return { png: kept, hint: HINT_MINI_PROGRAM };
    try {
      const png = await miniProgramCode(settings, tokensOf(settings, db), shareScene(kind, recordId), SHARE_PAGES[kind].page);
      codesOf(settings).set(key, png);
      return { png, hint: HINT_MINI_PROGRAM };
    } catch (err) {
      log.warn({ err }, 'mini program code failed; the poster gets a QR code of the link');
    }
  }
  const png = await QRCode.toBuffer(shareLink(settings.webBaseGiven ? settings.webBase : askedAt, kind, recordId), { type: 'png', width: 356, margin: 1, errorCorrectionLevel: 'M' });
  return { png, hint: HINT_SCAN };
}

/** The WeChat JS interface's signature of one page address (without its fragment). */
export function jsSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  return createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex');
}

export const handlers: Handlers = {
  // A token made from the application secret must never reach a phone: the service asks WeChat itself.
  getWeiXinAccessToken: () => fail('该接口已停用'),

  getShareCode: async ({ input, db, settings, request }) => {
    const { kind, id: recordId } = input;
    if (!kind) refuse('分享类型不正确');
    if (!(await shareTargetExists(db, kind, recordId))) refuse(kind === 'profile' ? '用户不存在' : '该品种不存在');
    // Without a configured web base the code points where the app was opened (a phone on the LAN), never at localhost;
    // the picture goes to this asker only.
    const { png, hint } = await shareCode(settings, db, kind, recordId, request.log, askedAddress(request));
    return ok({ image: `data:image/png;base64,${png.toString('base64')}`, hint });
  },

  wxJsConfig: async ({ input, db, settings, request }) => {
    if (!settings.wxAppId || !settings.wxAppSecret) refuse('未开启微信分享');
    const address = (input.url ?? '').trim();
    if (address === '') refuse('请填写页面地址');
    const url = address.split('#')[0];
    // Only the app's own pages get signed.
    if (!url.startsWith(`${settings.webBase}h5/`)) refuse('页面地址不正确');
    let ticket: string;
    try {
      ticket = await jsapiTicket(settings, tokensOf(settings, db), { id: settings.wxAppId, secret: settings.wxAppSecret });
    } catch (err) {
      request.log.warn({ err }, 'WeChat JS ticket failed');
      refuse('微信分享暂不可用');
    }
    const nonceStr = randomBytes(12).toString('hex');
    const timestamp = Math.floor(Date.now() / 1000);
    return ok({ appId: settings.wxAppId, timestamp, nonceStr, signature: jsSignature(ticket, nonceStr, timestamp, url) });
  },
};
