export { PHONE_PATTERN } from '@hollimo/contract';
import { PHONE_PATTERN } from '@hollimo/contract';

/**
 * Tests the text as given, without trimming spaces first.
 */
export function isMobile(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

/** What every page says once a code is on its way: always the number it went to. */
export function codeSentTo(mobile: string): string {
  return `验证码已发送至${mobile}`;
}
