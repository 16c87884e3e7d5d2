import { isCommonPassword } from '../../auth/common-passwords.ts';

export const COMMON_PASSWORD = '该密码太常见，容易被猜到，请换一个';

/**
 * 8 to 32 characters of digits, letters and printable ASCII symbols, with at
 * least two of the three kinds. Returns the reason when the password falls short.
 */
export function passwordProblem(password: string): string | null {
  const RULE = '密码长度须为8-32位，且包含数字、字母、符号至少2种或以上元素';
  if (password.length < 8 || password.length > 32) return RULE;
  if (!/^[\x21-\x7e]+$/.test(password)) return '密码只能由数字、字母和符号组成，不能包含空格或中文';
  const kinds = [/[0-9]/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((re) => re.test(password)).length;
  if (kinds < 2) return RULE;
  return isCommonPassword(password) ? COMMON_PASSWORD : null;
}
