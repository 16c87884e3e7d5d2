export { PHONE_PATTERN } from '@hollimo/contract';
import { PHONE_PATTERN } from '@hollimo/contract';

/**
 * Tests the text as given, without trimming spaces first.
 */
export function isMobile(text: string): boolean {
  return PHONE_PATTERN.test(text);
}
