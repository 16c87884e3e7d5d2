import { reactive } from 'vue';
import { PUSH_CATEGORIES, PUSH_CATEGORY_LABELS, type PushCategory, type PushSwitches as SwitchesReply } from '@hollimo/contract';
import { platform } from '@/platform';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { pushAvailable, sendSubscription } from '@/service/push';

export type PushSwitchName = PushCategory | 'show_text';

export const UNSUPPORTED_TEXT = '添加到主屏幕后可接收通知';
export const PUSH_OFF_TEXT = '本站暂未开启消息推送';
export const DENIED_TEXT = '通知权限已被关闭，请在浏览器设置中允许通知';

/**
 * The settings page's "消息推送": a switch per kind and whether the message
 * itself shows. The service keeps the switches (they decide what it sends);
 * turning a kind on is the one moment the browser's permission is asked.
 */
export function createPushSwitches() {
  const state = reactive({
    /** 'off': the installation has no push; 'unsupported': this browser can't; 'ready' once the switches are read */
    mode: 'loading' as 'loading' | 'off' | 'unsupported' | 'ready',
    /** the line shown in place of the switches when there are none to turn */
    note: '',
    switches: { chat: false, comment: false, system: false, show_text: false } as Record<PushSwitchName, boolean>,
    busy: false,
  });
  const rows = PUSH_CATEGORIES.map((name) => ({ name, label: PUSH_CATEGORY_LABELS[name] }));

  const take = (reply: { data?: SwitchesReply }) => {
    const data = reply.data;
    if (!data) return;
    state.mode = data.available ? 'ready' : 'off';
    state.note = data.available ? '' : PUSH_OFF_TEXT;
    for (const name of [...PUSH_CATEGORIES, 'show_text'] as const) state.switches[name] = data[name];
  };

  /** Permission and a subscription the service holds; false (with the reason shown) when either fails. */
  async function reachThisPhone(): Promise<boolean> {
    let answer = platform.push.permission();
    if (answer === 'default') answer = await platform.push.requestPermission();
    if (answer !== 'granted') {
      platform.feedback.plain(DENIED_TEXT);
      return false;
    }
    if (await sendSubscription()) return true;
    platform.feedback.plain('开启通知失败，请稍后重试');
    return false;
  }

  return {
    state,
    rows,
    async load(): Promise<void> {
      if (!pushAvailable()) {
        state.mode = 'off';
        state.note = PUSH_OFF_TEXT;
        return;
      }
      if (!platform.push.supported()) {
        state.mode = 'unsupported';
        state.note = UNSUPPORTED_TEXT;
        return;
      }
      const reply = await api.getPushSwitches();
      if (isOk(reply)) take(reply);
    },
    /** The view's switch turned; the state shows the service's answer, the old value when refused. */
    async toggle(name: PushSwitchName, on: boolean): Promise<void> {
      if (state.busy) return;
      state.busy = true;
      try {
        // the message itself needs no permission: it only changes what later notifications carry
        if (on && name !== 'show_text' && !(await reachThisPhone())) return;
        const reply = await api.setPushSwitches({ [name]: on ? 1 : 0 });
        if (isOk(reply)) take(reply);
        else platform.feedback.plain(reply.msg || '设置失败，请重试');
      } finally {
        state.busy = false;
      }
    },
  };
}

export type PushSwitches = ReturnType<typeof createPushSwitches>;
