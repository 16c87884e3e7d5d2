import { Type, type Static } from 'typebox';
import { Int, ParamsOf, Text } from './schemas.ts';

/** The kinds of notification a user turns on one by one, in the settings page's order. */
export const PUSH_CATEGORIES = ['chat', 'comment', 'system'] as const;
export type PushCategory = (typeof PUSH_CATEGORIES)[number];

export const PUSH_CATEGORY_LABELS: Record<PushCategory, string> = {
  chat: '聊天消息',
  comment: '评论与回复',
  system: '系统通知',
};

/** One user's switches as the service keeps them; `available` is false while the installation has push off. */
export const PushSwitchesSchema = Type.Object({
  available: Type.Boolean(),
  chat: Type.Boolean(),
  comment: Type.Boolean(),
  system: Type.Boolean(),
  show_text: Type.Boolean({ description: '通知显示消息内容' }),
});
export type PushSwitches = Static<typeof PushSwitchesSchema>;

const Switch = (title: string) => Int(title, { minimum: 0, maximum: 1 });

/** A change of some switches; those not sent stay as they are. */
export const PushSwitchParams = ParamsOf({
  chat: Switch(PUSH_CATEGORY_LABELS.chat),
  comment: Switch(PUSH_CATEGORY_LABELS.comment),
  system: Switch(PUSH_CATEGORY_LABELS.system),
  show_text: Switch('通知显示消息内容'),
});

/** A browser's push subscription (its keys base64url), with the phone's own random id. */
export const PushSubscriptionParams = ParamsOf({
  device_id: Text('设备', 64),
  endpoint: Text('推送地址', 1024),
  p256dh: Text('公钥', 128),
  auth: Text('密钥', 64),
});

/** Most phones one user is reached on; a new one past it pushes out the oldest. */
export const PUSH_DEVICES_PER_USER = 10;
