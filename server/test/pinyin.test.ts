/*
 * Checks that pinyinSyllables splits Chinese names into the expected readings, and that gramsOf
 * turns them into search tokens.
 */
import { describe, expect, it } from 'vitest';
import { pinyinSyllables } from '@hollimo/contract/pinyin';
import { gramsOf } from '../src/areas/product/lists/search-terms.ts';

describe('pinyin shared by product search and the city list', () => {
  it.each([
    ['重庆', ['chong', 'qing']],
    ['绿宝石', ['lv', 'bao', 'shi']],
    ['昌都', ['chang', 'du']],
    ['喀什', ['ka', 'shi']],
    ['粉冠1号', ['fen', 'guan', 'hao']],
    ['abc', []],
  ])('%s reads %j', (text, syllables) => {
    expect(pinyinSyllables(text)).toEqual(syllables);
  });

  it('indexes a variety with ü under the pinyin as typed', () => {
    const grams = gramsOf({ title: '', name: '绿宝石', typeNames: [], places: [] });
    // The tokens are all syllables joined, their initials, and the first two syllables.
    for (const token of ['lvbaoshi', 'lbs', 'lvbao']) expect(grams.has(token), token).toBe(true);
  });
});
