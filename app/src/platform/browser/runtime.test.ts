/*
 * Checks which system name a user agent and touch count lead to.
 */
import { describe, expect, it } from 'vitest';
import { systemOf } from './runtime.ts';

describe('system name', () => {
  // The two Macintosh rows carry the same user agent and differ only in touch points: 5 makes it
  // an iPad, 0 a desktop, which counts as web.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 0, 'web'],
  ])('%s (%i touch points) → %s', (ua, touch, name) => {
    expect(systemOf(ua, touch)).toBe(name);
  });
});
