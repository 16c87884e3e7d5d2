/*
 * Passes a fixed NOW to sinceText, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { sinceText } from './since.ts';

// 2025-11-20 12:00:00 in China is 04:00 UTC.
const NOW = Date.UTC(2025, 10, 20, 4, 0, 0);

describe('sinceText', () => {
  // For example, 11:15 in China is 03:15 UTC, 45 minutes before NOW.
  it.each([
    ['2025-11-20 11:59:30', '刚刚'],
    ['2025-11-20 11:15:00', '45分钟前'],
    ['2025-11-20 02:00:00', '10小时前'],
    ['2025-11-17 12:00:00', '3天前'],
    ['2025-09-01 08:00:00', '2025-09-01'],
    ['not a time', 'not a time'],
  ])('%s reads %s', (text, expected) => {
    expect(sinceText(text, NOW)).toBe(expected);
  });
});
