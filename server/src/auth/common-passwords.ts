import { dictionary } from '@zxcvbn-ts/language-common';

let common: Set<string> | null = null;

/** True for a password on the well-known list of the most used passwords, in any letter case. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set((dictionary['passwords-common'] as string[]).map((p) => p.toLowerCase()));
  return common.has(password.toLowerCase());
}
