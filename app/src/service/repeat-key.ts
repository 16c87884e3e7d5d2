import { IDEMPOTENCY_HEADER } from '@hollimo/contract';
import { randomKey } from './kept-files.ts';

/**
 * One Idempotency-Key per thing being sent: a second tap, or a resend of the
 * same text after a time-out, carries the same key, so the service acts once.
 */
export function createRepeatKey() {
  let content: string | null = null;
  let key = '';
  return {
    headers(forContent: string): Record<string, string> {
      if (forContent !== content) {
        content = forContent;
        key = randomKey();
      }
      return { [IDEMPOTENCY_HEADER]: key };
    },
    /** It went out: the next message is a new one, even with the same words. */
    sent(): void {
      content = null;
    },
  };
}
