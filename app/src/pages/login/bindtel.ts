/*
 * Holds the form of the binding page and its two requests. The query gives the ticket, platform
 * and nickname, which stay in the state until submit sends them with the phone number and code.
 * Asking for a code locks the button through waiting; a refusal or the end of the countdown
 * releases it through the same reset.
 */
import { reactive } from 'vue';
import { platform, type Query } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { startCountdown, type Countdown } from '@/utils/countdown';
import { codeSentTo, isMobile } from '@/utils/phone';

export const IDLE_LABEL = '获取验证码';
const USER_TAB = '/pages/tabBar/user/user';

/**
 * Ties an identity the service has just proven (named by its `ticket`) to a
 * phone number confirmed by an SMS code; the reply logs the user in.
 */
export default definePage(() => {
  const state = reactive({
    ticket: '',
    platform: '',
    nickname: '',
    phone: '',
    code: '',
    label: IDLE_LABEL,
    waiting: false,
    dimmed: false,
  });
  let countdown: Countdown | null = null;

  function idle(): void {
    state.waiting = false;
    state.dimmed = false;
    state.label = IDLE_LABEL;
  }

  return {
    state,
    onLoad(query: Query) {
      state.ticket = String(query.ticket ?? '');
      state.platform = String(query.platform ?? '');
      state.nickname = String(query.nickName ?? '');
    },
    onUnload() {
      // Ends the ticking when the page goes; without a code sent there is no countdown to stop.
      countdown?.stop();
    },
    async requestCode(): Promise<void> {
      if (state.waiting) return;
      if (!isMobile(state.phone)) return platform.feedback.plain('请填写正确手机号码');
      state.label = '发送中...';
      // Set before the request is awaited, so a second tap during sending is turned away too, not
      // just one during the countdown.
      state.waiting = true;
      state.dimmed = true;
      const reply = await api.send({ mobile: state.phone, event: 'profile' });
      if (!isOk(reply)) {
        platform.feedback.plain(String(reply?.msg ?? ''));
        return idle();
      }
      platform.feedback.plain(codeSentTo(state.phone));
      // A left of 59 shows 重新获取(59); null marks the end and makes the button usable again.
      countdown = startCountdown(60, (left) => {
        if (left === null) idle();
        else state.label = `重新获取(${left})`;
      });
    },
    async submit(): Promise<void> {
      if (state.phone === '') return platform.feedback.plain('请填写手机号码');
      if (state.code === '') return platform.feedback.plain('请输入验证码');
      const reply = await api.thirdRegister({ mobile: state.phone, captcha: state.code, platform: state.platform, ticket: state.ticket, nickname: state.nickname });
      const record = reply?.data?.userinfo;
      // A success code alone is not enough: without a token nothing is stored and the page stays
      // open.
      if (!isOk(reply) || !record?.token) return platform.feedback.plain(String(reply?.msg ?? ''));
      session.storeLogin(record);
      setTimeout(() => void platform.nav.switchTab(USER_TAB), 500);
    },
  };
});
