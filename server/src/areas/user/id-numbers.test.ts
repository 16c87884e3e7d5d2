/*
 * Pins down which card numbers and credit codes pass validation, and how a card number is masked.
 */
import { describe, expect, it } from 'vitest';
import { isCreditCode, isIdCardNumber, maskCardNumber } from './id-numbers.ts';

describe('identity card numbers', () => {
  // For the first row the weighted sum is 167, and 167 % 11 = 2 selects `X`.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300028', false], // 30 February
    ['11010519491231002', false], // 17 characters
    ['01010519491231002X', false], // no region starts with 0
    ['11010530001231002X', false], // born in the future
  ])('%s is valid: %s', (card, valid) => {
    expect(isIdCardNumber(card)).toBe(valid);
  });

  it('is shown with its first 3 and last 4 characters only', () => {
    // 18 characters less the 7 shown leave 11 asterisks.
    expect(maskCardNumber('11010519491231002X')).toBe('110***********002X');
  });
});

describe('unified social credit codes', () => {
  // The first code sums to 1640; 1640 % 31 = 28, and 31 - 28 = 3, its last character.
  it.each([
    ['91350100M000100Y43', true],
    ['91350100m000100y43', true],
    ['91350100M000100Y44', false],
    ['91350100M000100Y4', false],
    ['91350100M000100I43', false], // I is not in the alphabet
  ])('%s is valid: %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid);
  });
});
