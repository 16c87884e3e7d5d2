/**
 * The user centre's forms: the required fields in the order they are checked,
 * with the words shown when one is empty. The pages stop at the first empty
 * one; the service checks the same order, so a page that skipped a check
 * still gets the same answer.
 */
export type FieldChecks = ReadonlyArray<readonly [field: string, missing: string]>;

/**
 * What an SMS login answers an account that has no password yet, and the app
 * shows once the user is in. Password login never says so: to a stranger it
 * would tell that the number is registered.
 */
export const PASSWORD_UNSET_HINT = '您尚未设置密码，可在账号安全中设置';

/** What an SMS code is for; a code serves only the purpose it was sent for. */
export const SMS_EVENTS = ['profile', 'changemobile', 'resetpwd'] as const;

/** The outside accounts one may sign in with. */
export const IDENTITY_PLATFORMS = ['wechat', 'apple'] as const;

/** Longest SMS code or picture code a form carries. */
export const CODE_MAX = 10;

export const PROFILE_CHECKS: FieldChecks = [
  ['nickname', '请输入昵称！'],
  ['area', '请选择所在区域！'],
  ['address', '请输入详细地址！'],
  ['bio', '请输入业务介绍！'],
];

export const RZ_CHECKS: FieldChecks = [
  ['real_name', '请输入实名认证人姓名！'],
  ['card_number', '请输入身份证号！'],
  ['card_b', '请上传身份证正面照片！'],
  ['card_f', '请上传身份证反面照片！'],
  ['card', '请上传手持身份证照！'],
];

export const QYRZ_CHECKS: FieldChecks = [
  ['type_id', '请选择认证类型！'],
  ['cname', '请输入企业名称！'],
  ['address', '请输入企业地址！'],
  ['contacts', '请输入联系人！'],
  ['tel', '请输入联系电话！'],
  ['content', '请输入业务介绍！'],
  ['yyzz_img', '请上传营业执照图片！'],
  ['zm_img', '请上传员工在职证明文件！'],
];

export const FEEDBACK_CHECKS: FieldChecks = [
  ['title', '请输入反馈标题！'],
  ['content', '请输入反馈内容！'],
];

export const RECRUIT_CHECKS: FieldChecks = [
  ['name', '请输入姓名！'],
  ['tel', '请输入联系电话！'],
  ['area', '请选择所在区域！'],
  ['address', '请输入详细地址！'],
];

/** Longest texts the service keeps, in characters. */
export const TEXT_LIMITS = {
  nickname: 20,
  bio: 500,
  area: 100,
  address: 200,
  real_name: 30,
  cname: 100,
  contacts: 30,
  tel: 30,
  content: 1000,
  title: 100,
  feedback: 2000,
  name: 30,
} as const;

/** Whether a form's table requires the field: its label carries the required mark. */
export function isRequiredIn(checks: FieldChecks, field: string): boolean {
  return checks.some(([f]) => f === field);
}

/** The words of the first empty field (a field is empty only when it holds no character at all), or null. */
export function firstMissing(record: Record<string, unknown>, checks: FieldChecks): string | null {
  return firstMissingField(record, checks)?.text ?? null;
}

/** The first empty field with its words, so a form can bring it into view. */
export function firstMissingField(record: Record<string, unknown>, checks: FieldChecks): { field: string; text: string } | null {
  for (const [field, missing] of checks) {
    const value = record[field];
    if (value === undefined || value === null || String(value) === '') return { field, text: missing };
  }
  return null;
}
