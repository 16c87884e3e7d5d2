/*
 * Checks the wording of chat times against a fixed NOW, so results don't depend on the real clock,
 * with cases where the China and UTC dates differ.
 */
import { describe, expect, it } from 'vitest';
import { friendlyTime, minuteText } from './time.ts';

// 2026-12-24 12:30 in China is 04:30 UTC.
const NOW = Date.UTC(2026, 11, 24, 4, 30);
const MIN = 60_000;

describe('friendlyTime', () => {
  // 16:05 UTC on the 23rd is already 00:05 on the 24th in China, hence 今天; 15:50 is still 23:50 on
  // the 23rd.
  it.each([
    ['a few seconds ago', NOW - 20_000, '刚刚'],
    ['slightly ahead of the clock', NOW + 5_000, '刚刚'],
    ['minutes ago', NOW - 5 * MIN, '5分钟前'],
    ['59 minutes ago', NOW - 59 * MIN, '59分钟前'],
    ['earlier today in China', Date.UTC(2026, 11, 23, 16, 5), '今天 00:05'],
    ['late yesterday in China, though today in UTC', Date.UTC(2026, 11, 23, 15, 50), '昨天 23:50'],
    ['earlier this year', Date.UTC(2026, 0, 2, 1, 0), '01-02 09:00'],
    ['a former year', Date.UTC(2025, 11, 1, 1, 0), '2025-12-01'],
  ])('reads %s', (_label, at, text) => {
    expect(friendlyTime(at, NOW)).toBe(text);
  });

  it('writes minutes in China time', () => {
    // Adding eight hours carries day, month and year over together.
    expect(minuteText(Date.UTC(2026, 11, 31, 16, 1))).toBe('2027-01-01 00:01');
  });
});
