/*
 * Reads and changes a user's push switches and stores a device's subscription, leaving the SQL to
 * push.store.ts. Switches can be read and set even without `vapid` settings, which the reply
 * reports as `available`; subscribing needs them.
 */
import { me, type Handlers } from '../../context.ts';
import { hashToken } from '../../auth/tokens.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { isKeyOf, isPushEndpoint } from './endpoint-rule.ts';
import { saveSubscription, setSwitches, switchesOf } from './push.store.ts';

const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * An omitted switch stays undefined, so `setSwitches` keeps its stored value; 1 gives true and 0
 * gives false.
 */
const on = (value: number | undefined) => (value === undefined ? undefined : value === 1);

export const handlers: Handlers = {
  getPushSwitches: async (ctx) => ok({ available: !!ctx.settings.vapid, ...(await switchesOf(ctx.db, me(ctx).id)) }),

  setPushSwitches: async (ctx) => {
    const user = me(ctx);
    const { chat, comment, system, show_text } = ctx.input;
    const states = await setSwitches(ctx.db, user.id, { chat: on(chat), comment: on(comment), system: on(system), show_text: on(show_text) });
    return ok({ available: !!ctx.settings.vapid, ...states }, '设置成功');
  },

  subscribePush: async (ctx) => {
    const user = me(ctx);
    if (!ctx.settings.vapid) refuse('消息推送未开启');
    // An absent field becomes '', which fails the checks below.
    const { device_id = '', endpoint = '', p256dh = '', auth = '' } = ctx.input;
    if (!DEVICE_ID.test(device_id)) refuse('设备标识无效');
    if (!isPushEndpoint(endpoint) || !isKeyOf(p256dh, 65) || !isKeyOf(auth, 16)) refuse('推送订阅无效');
    // The session's hash ties the subscription to this login: `reachableSubscriptions` deletes it
    // once that session has ended.
    await saveSubscription(ctx.db, { userId: user.id, deviceId: device_id, sessionHash: hashToken(ctx.token), endpoint, p256dh, auth });
    return ok(undefined, '订阅成功');
  },
};
