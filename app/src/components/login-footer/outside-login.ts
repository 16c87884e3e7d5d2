import { platform, type IdentityPlatform, type SignInReturn } from '@/platform';
import { appConfig } from '@/config';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';

export type OutsidePlatform = IdentityPlatform;

export const AGREEMENT_PAGE = '/pages/user/service/xyys?code=xyys';
const USER_TAB = '/pages/tabBar/user/user';
export const PLATFORM_LABELS: Record<OutsidePlatform, string> = { wechat: '微信', apple: 'Apple' };
/** Where a bind that came back from the provider is announced, for the binding page to reload. */
export const BINDINGS_CHANGED = 'bindings-changed';

/** The WeChat entry shows once the installation has WeChat sign-in. */
export function wechatEntryShown(): boolean {
  return appConfig().wechatLogin;
}

/** The Apple entry shows on iOS only, and only with Apple sign-in set up; pages ask once, at load. */
export function appleEntryShown(): boolean {
  return platform.runtime.systemName() === 'ios' && appConfig().appleLogin;
}

export function openAgreement(): void {
  void platform.nav.open(AGREEMENT_PAGE);
}

/**
 * Leaves for the provider's sign-in. The service names the address and the
 * state; a refusal shows its reason, and a sign-in that cannot start ends
 * without a message.
 */
export async function startSignIn(kind: OutsidePlatform, purpose: 'login' | 'bind'): Promise<void> {
  const reply = await api.thirdAuthorize({ platform: kind, inwx: platform.accounts.inWechat() ? '1' : '' });
  if (!isOk(reply) || !reply.data?.url) return platform.feedback.plain(String(reply?.msg || '授权失败，请重试'));
  const { url, state, ticket } = reply.data;
  try {
    await platform.accounts.authorize({ platform: kind, purpose, url, state, ticket });
  } catch (err) {
    platform.log.warn('sign-in not started', err);
  }
}

/** The footer icons: identity login by the provider's sign-in. */
export function outsideLogin(kind: OutsidePlatform): Promise<void> {
  return startSignIn(kind, 'login');
}

/**
 * Identity login with the provider's proof. A known identity logs in; an
 * unknown one is offered the phone binding, carried by the service's ticket
 * for the identity it has just proven. A proof the service refuses says why.
 */
export async function identityLogin(kind: OutsidePlatform, proof: Record<string, string>): Promise<void> {
  const reply = await api.thirdLogin({ platform: kind, ...proof });
  const data = reply.data;
  if (isOk(reply) && data?.token) {
    session.storeLogin(data);
    setTimeout(() => void platform.nav.switchTab(USER_TAB), 500);
    return;
  }
  const ticket = data?.ticket;
  if (!ticket) return platform.feedback.plain(String(reply?.msg || '登录失败，请重试'));
  await platform.feedback.notice(`您的${PLATFORM_LABELS[kind]}尚未绑定用户登录，请先完成绑定！`);
  const query = Object.entries({ ticket: String(ticket), platform: kind, nickName: String(data?.nickname ?? '') })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  await platform.nav.open(`/pages/login/bindtel?${query}`).catch((err) => platform.log.warn('open bindtel failed', err));
}

/** Binds the identity a provider has just proven to the logged-in account. */
export async function bindIdentity(kind: OutsidePlatform, proof: Record<string, string>): Promise<void> {
  const reply = await api.bind({ platform: kind, ...proof });
  if (!isOk(reply)) return platform.feedback.notice('绑定失败,请重试！');
  await platform.feedback.notice('绑定成功！');
  platform.events.emit(BINDINGS_CHANGED);
}

/** Finishes a sign-in the app came back from, once, at launch. */
export async function finishSignIn(back: SignInReturn | null): Promise<void> {
  if (!back) return;
  if (back.purpose === 'bind') await bindIdentity(back.platform, back.proof);
  else await identityLogin(back.platform, back.proof);
}
