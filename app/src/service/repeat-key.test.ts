/*
 * Follows one repeat key through a resend, an edit and a completed send.
 */
import { describe, expect, it } from 'vitest';
import { createRepeatKey } from './repeat-key.ts';

describe('the key of a message being sent', () => {
  it('stays the same for a resend of the same words and changes once it went out or the words changed', () => {
    const repeat = createRepeatKey();
    const first = repeat.headers('你好')['Idempotency-Key'];
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(repeat.headers('你好')['Idempotency-Key']).toBe(first);
    const edited = repeat.headers('你好！')['Idempotency-Key'];
    expect(edited).not.toBe(first);
    // Clears the remembered content, so even unchanged words no longer match and the next call
    // draws a new key.
    repeat.sent();
    expect(repeat.headers('你好！')['Idempotency-Key']).not.toBe(edited);
  });
});
