/*
 * Pins down how wrapText breaks, limits and shortens text, using a fixed-width measure in place of
 * a canvas so that the expected lines can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { wrapText } from './wrap.ts';

// every character is 10 wide, so 5 fit in 50
const measure = (s: string) => Array.from(s).length * 10;

describe('poster text wrapping', () => {
  // In the ellipsis row the second line is full at 六七八九十, 50 wide; adding "…" makes 60, so 十 is
  // dropped and 六七八九… fits at 50.
  it.each([
    ['fits on one line', '品种名称：', 50, Infinity, ['品种名称：']],
    ['breaks between characters', '找蔬菜品种就来看看', 50, Infinity, ['找蔬菜品种', '就来看看']],
    ['breaks exactly at the width', '一二三四五六七八九十', 50, Infinity, ['一二三四五', '六七八九十']],
    ['ends the last allowed line with an ellipsis', '一二三四五六七八九十十一', 50, 2, ['一二三四五', '六七八九…']],
    ['cuts a one-line text', '观察地点：山东省寿光市', 50, 1, ['观察地点…']],
    ['keeps text that just fits in the allowed lines', '一二三四五六七八九十', 50, 2, ['一二三四五', '六七八九十']],
    ['breaks at new lines', '第一行\n第二行', 50, Infinity, ['第一行', '第二行']],
    ['marks paragraphs left over', '第一行\n第二行', 50, 1, ['第一行…']],
    ['counts an emoji as one character', '🍅🍅🍅🍅🍅🍅', 50, Infinity, ['🍅🍅🍅🍅🍅', '🍅']],
    ['gives one empty line for no text', '', 50, 2, ['']],
  ])('%s', (_label, text, width, maxLines, lines) => {
    expect(wrapText(text, width, measure, maxLines)).toEqual(lines);
  });

  it('puts a character wider than the line on a line of its own', () => {
    expect(wrapText('ab', 5, measure)).toEqual(['a', 'b']);
  });
});
