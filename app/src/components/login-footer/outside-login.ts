import { platform } from '@/platform';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';

export type OutsidePlatform = 'wechat' | 'apple';

export const AGREEMENT_PAGE = '/pages/user/service/xyys?code=xyys';
const USER_TAB = '/pages/tabBar/user/user';
const LABELS: Record<OutsidePlatform, string> = { wechat: '微信', apple: 'Apple' };

/** The Apple entry shows on iOS only; pages ask once, at load. */
export function appleEntryShown(): boolean {
  return platform.runtime.systemName() === 'ios';
}

export function openAgreement(): void {
  void platform.nav.open(AGREEMENT_PAGE);
}

/** Nickname and identifier of an Apple user identifier: the nickname keeps it as it came, the identifier loses its first two dots. */
export function appleIdentity(appleUser: string): { openid: string; nickname: string } {
  return { nickname: `Apple${appleUser.slice(0, 6)}`, openid: appleUser.replace('.', '').replace('.', '') };
}

/**
 * Identity login from the footer icons. A failed or cancelled sign-in (always,
 * in a browser) ends without a message; an identity the service does not know
 * is offered the phone binding.
 */
export async function outsideLogin(kind: OutsidePlatform): Promise<void> {
  let identity: { openid: string; nickname: string };
  try {
    identity = kind === 'wechat' ? await platform.accounts.wechatLogin() : appleIdentity((await platform.accounts.appleLogin()).openid);
  } catch {
    return;
  }
  const reply = await api.thirdLogin({ platform: kind, openid: identity.openid });
  if (isOk(reply) && reply.data?.token) {
    session.storeLogin(reply.data);
    setTimeout(() => void platform.nav.switchTab(USER_TAB), 500);
    return;
  }
  await platform.feedback.notice(`您的${LABELS[kind]}尚未绑定用户登录，请先完成绑定！`);
  const query = Object.entries({ openid: identity.openid, platform: kind, nickName: identity.nickname })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  await platform.nav.open(`/pages/login/bindtel?${query}`).catch((err) => platform.log.warn('open bindtel failed', err));
}
