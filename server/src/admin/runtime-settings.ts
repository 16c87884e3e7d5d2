import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { codeRules } from '../auth/sms-codes.ts';

/**
 * Settings an operator changes while the service runs. Each has its environment
 * default (read at start) and writes its stored value into the live Settings
 * object, which every handler reads on every request; so a change holds from the
 * next request on, without a restart.
 */
interface Definition {
  label: string;
  kind: 'flag' | 'int' | 'text';
  min?: number;
  max?: number;
  read: (s: Settings) => unknown;
  apply: (s: Settings, value: never) => void;
}

const int = (label: string, min: number, max: number, read: (s: Settings) => number, apply: (s: Settings, v: number) => void): Definition => ({
  label, kind: 'int', min, max, read, apply: apply as Definition['apply'],
});
const rules = codeRules as { -readonly [K in keyof typeof codeRules]: number };

export const RUNTIME_SETTINGS = {
  PRODUCT_REVIEW: {
    label: '发布品种需审核', kind: 'flag', read: (s) => s.productReview, apply: ((s: Settings, v: boolean) => { s.productReview = v; }) as Definition['apply'],
  },
  MAX_MESSAGE_LENGTH: int('聊天消息最多字数', 1, 100_000, (s) => s.maxMessageLength, (s, v) => { s.maxMessageLength = v; }),
  MAX_COMMENT_LENGTH: int('评论最多字数', 1, 100_000, (s) => s.maxCommentLength, (s, v) => { s.maxCommentLength = v; }),
  SMS_VALID_MINUTES: int('短信验证码有效分钟数', 1, 60, () => rules.validMs / 60_000, (_s, v) => { rules.validMs = v * 60_000; }),
  SMS_TRIES_PER_CODE: int('每个验证码可尝试次数', 1, 20, () => rules.triesPerCode, (_s, v) => { rules.triesPerCode = v; }),
  SMS_FAILURES_PER_HOUR: int('每号码每小时错误次数上限', 1, 100, () => rules.failuresPerHour, (_s, v) => { rules.failuresPerHour = v; }),
  SMS_RESEND_SECONDS: int('重发间隔秒数', 10, 3600, () => rules.resendAfterMs / 1000, (_s, v) => { rules.resendAfterMs = v * 1000; }),
  SMS_SENDS_PER_DAY: int('每号码每天发送上限', 1, 100, () => rules.sendsPerDay, (_s, v) => { rules.sendsPerDay = v; }),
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

export function currentRuntime(settings: Settings): Record<RuntimeKey, unknown> {
  return Object.fromEntries(RUNTIME_KEYS.map((k) => [k, (RUNTIME_SETTINGS[k] as Definition).read(settings)])) as Record<RuntimeKey, unknown>;
}

function applyOne(settings: Settings, key: RuntimeKey, value: boolean | number) {
  (RUNTIME_SETTINGS[key] as Definition).apply(settings, value as never);
}

/** At start: stored values override the environment's. Unknown or broken rows are left out. */
export async function loadRuntimeSettings(db: Db, settings: Settings): Promise<void> {
  const rows = await db.selectFrom('runtime_settings').selectAll().execute();
  for (const row of rows) {
    if (row.key === UPDATE_KEY) {
      applyUpdate(settings, row.value);
      continue;
    }
    if (!isRuntimeKey(row.key)) continue;
    const parsed = parseRuntime(row.key, JSON.parse(row.value));
    if ('value' in parsed) applyOne(settings, row.key, parsed.value);
  }
}

export async function storeRuntime(db: Db, settings: Settings, key: RuntimeKey, value: boolean | number): Promise<void> {
  await writeRow(db, key, JSON.stringify(value));
  applyOne(settings, key, value);
}

async function writeRow(db: Db, key: string, value: string) {
  const now = Date.now();
  await db
    .insertInto('runtime_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute();
}

/** The update descriptor that /ulink/ serves, edited in the console. */
export const UPDATE_KEY = 'UPDATE_DESCRIPTOR';
export type UpdateDescriptorSettings = Settings['update'];

function applyUpdate(settings: Settings, raw: string) {
  try {
    settings.update = { ...settings.update, ...(JSON.parse(raw) as Partial<UpdateDescriptorSettings>) };
  } catch {
    // a broken row keeps the environment's descriptor
  }
}

export async function storeUpdate(db: Db, settings: Settings, update: UpdateDescriptorSettings): Promise<void> {
  await writeRow(db, UPDATE_KEY, JSON.stringify(update));
  settings.update = { ...update };
}
