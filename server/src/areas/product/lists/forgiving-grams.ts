import { pinyinSyllables } from '@hollimo/contract/pinyin';
import { forgivingTokens } from '@hollimo/contract/pinyin-forgiving';

/** Forgiving entries are kept apart from the exact ones by this mark. */
export const FORGIVING_MARK = '~';

const HAN = /\p{Script=Han}/u;

/** The forgiving entries of a name's pinyin, marked. */
export function forgivingGrams(raw: string): string[] {
  if (!HAN.test(raw)) return [];
  return forgivingTokens(pinyinSyllables(raw)).map((t) => FORGIVING_MARK + t);
}
