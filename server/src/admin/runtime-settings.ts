import type { Db } from '../db/index.ts';
import { runtimeRows, writeRuntimeRow } from './runtime-settings.store.ts';
import type { Settings } from '../settings.ts';
import type { SmsLimits } from '../auth/sms-limits.ts';

/**
 * Settings an operator changes while the service runs. Each has its environment
 * default (read at start) and writes its stored value into the live Settings
 * object, which every handler reads on every request; so a change holds from the
 * next request on, without a restart.
 */
/** What a runtime setting changes: the live settings and the SMS limits of one service. */
export interface LiveSettings {
  settings: Settings;
  smsLimits: SmsLimits;
}

interface Definition {
  label: string;
  kind: 'flag' | 'int' | 'text';
  min?: number;
  max?: number;
  read: (l: LiveSettings) => unknown;
  apply: (l: LiveSettings, value: never) => void;
}

const int = (label: string, min: number, max: number, read: (l: LiveSettings) => number, apply: (l: LiveSettings, v: number) => void): Definition => ({
  label, kind: 'int', min, max, read, apply: apply as Definition['apply'],
});

export const RUNTIME_SETTINGS = {
  PRODUCT_REVIEW: {
    label: '发布品种需审核', kind: 'flag', read: (l) => l.settings.productReview, apply: ((l: LiveSettings, v: boolean) => { l.settings.productReview = v; }) as Definition['apply'],
  },
  MAX_MESSAGE_LENGTH: int('聊天消息最多字数', 1, 100_000, (l) => l.settings.maxMessageLength, (l, v) => { l.settings.maxMessageLength = v; }),
  MAX_COMMENT_LENGTH: int('评论最多字数', 1, 100_000, (l) => l.settings.maxCommentLength, (l, v) => { l.settings.maxCommentLength = v; }),
  SMS_VALID_MINUTES: int('短信验证码有效分钟数', 1, 60, (l) => l.smsLimits.validMs / 60_000, (l, v) => { l.smsLimits.validMs = v * 60_000; }),
  SMS_TRIES_PER_CODE: int('每个验证码可尝试次数', 1, 20, (l) => l.smsLimits.triesPerCode, (l, v) => { l.smsLimits.triesPerCode = v; }),
  SMS_FAILURES_PER_HOUR: int('每号码每地址每小时错误次数上限', 1, 100, (l) => l.smsLimits.failuresPerHour, (l, v) => { l.smsLimits.failuresPerHour = v; }),
  SMS_RESEND_SECONDS: int('重发间隔秒数', 10, 3600, (l) => l.smsLimits.resendAfterMs / 1000, (l, v) => { l.smsLimits.resendAfterMs = v * 1000; }),
  SMS_SENDS_PER_DAY: int('每号码每天发送上限', 1, 100, (l) => l.smsLimits.perNumberDay, (l, v) => { l.smsLimits.perNumberDay = v; }),
  SMS_PER_ADDRESS_DAY: int('每地址每天发送上限', 1, 10_000, (l) => l.smsLimits.perAddressDay, (l, v) => { l.smsLimits.perAddressDay = v; }),
  SMS_SERVICE_PER_HOUR: int('全站每小时发送上限', 1, 1_000_000, (l) => l.smsLimits.servicePerHour, (l, v) => { l.smsLimits.servicePerHour = v; }),
  SMS_CAPTCHA_AFTER: int('每地址每小时几条后需图片验证码', 0, 1_000_000, (l) => l.smsLimits.captchaAfter, (l, v) => { l.smsLimits.captchaAfter = v; }),
} satisfies Record<string, Definition>;

export type RuntimeKey = keyof typeof RUNTIME_SETTINGS;
export const RUNTIME_KEYS = Object.keys(RUNTIME_SETTINGS) as RuntimeKey[];

export function isRuntimeKey(key: string): key is RuntimeKey {
  return Object.hasOwn(RUNTIME_SETTINGS, key);
}

/** The value as stored (text) turned into the setting's type, or a refusal text. */
export function parseRuntime(key: RuntimeKey, raw: unknown): { value: boolean | number } | { problem: string } {
  const def: Definition = RUNTIME_SETTINGS[key];
  if (def.kind === 'flag') {
    if (raw === true || raw === 'true' || raw === '1' || raw === 1) return { value: true };
    if (raw === false || raw === 'false' || raw === '0' || raw === 0) return { value: false };
    return { problem: `${def.label}只能是开或关` };
  }
  const n = typeof raw === 'number' ? raw : Number(String(raw ?? '').trim());
  if (!Number.isInteger(n) || n < def.min! || n > def.max!) return { problem: `${def.label}须为${def.min}到${def.max}之间的整数` };
  return { value: n };
}

export function currentRuntime(live: LiveSettings): Record<RuntimeKey, unknown> {
  return Object.fromEntries(RUNTIME_KEYS.map((k) => [k, (RUNTIME_SETTINGS[k] as Definition).read(live)])) as Record<RuntimeKey, unknown>;
}

function applyOne(live: LiveSettings, key: RuntimeKey, value: boolean | number) {
  (RUNTIME_SETTINGS[key] as Definition).apply(live, value as never);
}

/** At start: stored values override the environment's. Unknown or broken rows are left out. */
export async function loadRuntimeSettings(db: Db, live: LiveSettings): Promise<void> {
  const rows = await runtimeRows(db);
  for (const row of rows) {
    if (row.key === UPDATE_KEY) {
      applyUpdate(live.settings, row.value);
      continue;
    }
    if (!isRuntimeKey(row.key)) continue;
    const parsed = parseRuntime(row.key, JSON.parse(row.value));
    if ('value' in parsed) applyOne(live, row.key, parsed.value);
  }
}

export async function storeRuntime(db: Db, live: LiveSettings, key: RuntimeKey, value: boolean | number): Promise<void> {
  await writeRuntimeRow(db, key, JSON.stringify(value));
  applyOne(live, key, value);
}

/** The update descriptor that /ulink/ serves, edited in the console. */
export const UPDATE_KEY = 'UPDATE_DESCRIPTOR';
export type UpdateDescriptorSettings = Settings['update'];

function applyUpdate(settings: Settings, raw: string) {
  try {
    settings.update = { ...settings.update, ...(JSON.parse(raw) as Partial<UpdateDescriptorSettings>) };
  } catch {
    // a broken row leaves the environment's descriptor in force
  }
}

export async function storeUpdate(db: Db, settings: Settings, update: UpdateDescriptorSettings): Promise<void> {
  await writeRuntimeRow(db, UPDATE_KEY, JSON.stringify(update));
  settings.update = { ...update };
}
