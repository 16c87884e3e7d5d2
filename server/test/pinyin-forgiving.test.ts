import { describe, expect, it } from 'vitest';
import { pinyinSyllables } from '@hollimo/contract/pinyin';
import { forgivingLetters, forgivingTokens } from '@hollimo/contract/pinyin-forgiving';

/** Whether typing `typed` finds the name, by its forgiving spelling alone. */
const meets = (typed: string, name: string) => forgivingTokens(pinyinSyllables(name)).includes(forgivingLetters(typed));

describe('forgiving pinyin', () => {
  it.each([
    // the exact spelling, whatever its syllables' boundaries
    ['xihongshi', '西红柿'], ['huanggua', '黄瓜'], ['xingua', '心瓜'], ['xinggua', '星瓜'], ['xinan', '西南'],
    // each confusion, both ways
    ['zhima', '芝麻'], ['zima', '芝麻'], ['cao', '草'], ['chao', '草'], ['sanyao', '山药'], ['shanyao', '山药'],
    ['lanhua', '兰花'], ['nanhua', '兰花'], ['langua', '南瓜'], ['hanqie', '番茄'], ['fuqie', '湖茄'],
    ['xihonsi', '西红柿'], ['xhs', '西红柿'], ['qincai', '芹菜'], ['qingcai', '芹菜'], ['baicai', '白菜'], ['shenggua', '生瓜'], ['shengua', '生瓜'],
    // a pair of neighbouring syllables
    ['honshi', '西红柿'],
  ])('%s finds %s', (typed, name) => {
    expect(meets(typed, name)).toBe(true);
  });

  it.each([
    ['xigua', '西红柿'], ['huagua', '黄瓜'], ['langua', '黄瓜'], ['xhg', '西红柿'], ['qiecai', '芹菜'], ['mima', '芝麻'],
  ])('%s does not find %s', (typed, name) => {
    expect(meets(typed, name)).toBe(false);
  });
});
