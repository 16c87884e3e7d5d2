import { customPinyin, pinyin } from 'pinyin-pro';

// Names the dictionary misreads: 都 of 昌都 is dū as in 成都, 什 of 喀什 is shí.
customPinyin({ 昌都: 'chāng dū', 喀什: 'kā shí' });

/**
 * The toneless pinyin syllables of the Chinese characters of a text, lower case, letters only
 * ("重庆" → ["chong", "qing"]); other characters are left out. ü is written v, as it is typed
 * ("吕梁" → ["lv", "liang"]). The whole text is read at once, so a character that reads two ways
 * takes the reading of its word. Product search indexes by these and the city list is spelled and
 * ordered by them, so a name is found by the same pinyin in both.
 *
 * Kept out of the package's main entry: the dictionary is large, and the app never loads it.
 */
export function pinyinSyllables(text: string): string[] {
  return pinyin(text, { toneType: 'none', type: 'array', nonZh: 'removed' })
    .map((s) => s.toLowerCase().replace(/ü/g, 'v').replace(/[^a-z]/g, ''))
    .filter((s) => s !== '');
}
