/*
 * Pins the digit filter on its own, then the mounted control through typing, correcting and
 * pasting, where a code must be reported once per completion.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CodeInput from './code-input.vue';
import { CODE_LENGTH, codeDigits } from './code-entry.ts';

describe('code-entry control', () => {
  // `\D` knows ASCII digits only, so the full-width １２ is dropped and "3456" remains.
  it.each([
    ['12a3 4', '1234'],
    ['１２3456', '3456'],
    ['1234567', '123456'],
    ['', ''],
  ])('keeps the digits of "%s": "%s"', (raw, kept) => expect(codeDigits(raw)).toBe(kept));

  it('draws one box per digit of the service code and reports each completed code', async () => {
    const wrapper = mount(CodeInput);
    expect(wrapper.findAll('.code-input__box')).toHaveLength(CODE_LENGTH);
    const input = wrapper.find('input');
    await input.setValue('12345');
    expect(wrapper.emitted('finish')).toBeUndefined();
    await input.setValue('123456');
    expect(wrapper.findAll('.code-input__box').map((b) => b.text())).toEqual(['1', '2', '3', '4', '5', '6']);
    // correcting the last digit finishes again
    await input.setValue('12345');
    await input.setValue('123457');
    // a pasted text with more than six digits is cut, not reported twice
    await input.setValue('1234578');
    // "1234578" is cut to "123457", equal to the text before it, so `completes` is false and no
    // third report follows.
    expect(wrapper.emitted('finish')).toEqual([['123456'], ['123457']]);
    expect((input.element as HTMLInputElement).value).toBe('123457');
  });
});
