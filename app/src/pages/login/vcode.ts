import { reactive } from 'vue';
import { PASSWORD_UNSET_HINT } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { leaveLogin } from '@/service/after-login';
import { startCountdown, type Countdown } from '@/utils/countdown';
import { codeSentTo, isMobile } from '@/utils/phone';

const SAFE_CENTRE = 'pages/user/setting/safecenter';
/** The pages that send a login code here. */
const CODE_SENDERS = ['pages/login/login1', 'pages/login/register', 'pages/login/login'];

/**
 * null means the countdown is over; a number is the seconds left, so 59 gives 59s后重新获取验证码.
 */
export function codeLabel(left: number | null): string {
  return left === null ? '重新获取验证码' : `${left}s后重新获取验证码`;
}

/**
 * The code page of SMS login ("lg"), registration ("rg") and change of phone
 * ("gh"); any other mode logs in. The label only counts down: a new code is
 * requested from the page before.
 */
export default definePage(() => {
  const state = reactive({ tel: '', type: '', code: '', label: codeLabel(60) });
  let countdown: Countdown | undefined;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const later = (ms: number, fn: () => void) => void timers.push(setTimeout(fn, ms));

  async function changePhone(code: string) {
    const reply = await api.changemobile({ mobile: state.tel, captcha: code });
    if (!isOk(reply)) {
      platform.feedback.plain(`更改失败(${reply.msg}，请重试！`);
      // back to the number, to try again
      return later(1500, () => platform.nav.back());
    }
    platform.feedback.tick('手机号修改成功');
    session.patchUser({ mobile: state.tel });
    later(1500, backToSafeCentre);
  }

  /** The number page and this one leave together; the centre is opened afresh when it is not beneath. */
  function backToSafeCentre(): void {
    const paths = platform.nav.paths();
    const at = paths.lastIndexOf(SAFE_CENTRE);
    if (at >= 0 && at < paths.length - 1) platform.nav.back(paths.length - 1 - at);
    else void platform.nav.redirect(`/${SAFE_CENTRE}`);
  }

  /** Without a number there is nothing to verify: back to where a number is typed. */
  function backToLogin(): void {
    const paths = platform.nav.paths();
    if (paths.length > 1 && CODE_SENDERS.includes(paths[paths.length - 2])) platform.nav.back();
    else void platform.nav.redirect('/pages/login/login1');
  }

  async function logIn(code: string) {
    const reply = await api.mobilelogin({ mobile: state.tel, captcha: code });
    if (!isOk(reply)) return platform.feedback.plain(`登录失败(${reply.msg}，请重试！`);
    session.storeLogin(reply.data.userinfo);
    leaveLogin();
    // told here, to the owner just verified, and never by password login
    if (reply.msg === PASSWORD_UNSET_HINT) platform.feedback.plain(PASSWORD_UNSET_HINT);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.tel = (query.tel ?? '').trim();
      state.type = query.type ?? '';
      if (!isMobile(state.tel)) return backToLogin();
      later(1000, () => {
        platform.feedback.plain(codeSentTo(state.tel));
        countdown = startCountdown(60, (left) => (state.label = codeLabel(left)));
      });
    },
    onUnload() {
      countdown?.stop();
      timers.forEach(clearTimeout);
    },
    /** The code-entry control's finish event. */
    async finish(code: string) {
      state.code = code;
      if (state.type === 'gh') await changePhone(code);
      else await logIn(code);
    },
  };
});
