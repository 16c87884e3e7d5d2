/** The service's SMS codes have this many digits; the control draws one box per digit. */
export const CODE_LENGTH = 6;

/** What the control keeps of a typed or pasted text: its digits, at most `length` of them. */
export function codeDigits(raw: string, length = CODE_LENGTH): string {
  return raw.replace(/\D/g, '').slice(0, length);
}

/** The control reports a code each time its last box becomes filled. */
export function completes(before: string, after: string, length = CODE_LENGTH): boolean {
  return after.length === length && before !== after;
}
