import { pinyinSyllables } from '@hollimo/contract/pinyin';
import { forgivingTokens } from '@hollimo/contract/pinyin-forgiving';

/** Forgiving entries are kept apart from the exact ones by this mark. */
export const FORGIVING_MARK = '~';

const HAN = /\p{Script=Han}/u;

/**
 * The forgiving entries of a name's pinyin, marked; a spelling its exact
 * entries hold already (most initials, "baicai") is left to them, and a
 * forgiving search looks it up there too.
 */
export function forgivingGrams(raw: string, exact: ReadonlySet<string>): string[] {
  if (!HAN.test(raw)) return [];
  return forgivingTokens(pinyinSyllables(raw))
    .filter((t) => !exact.has(t))
    .map((t) => FORGIVING_MARK + t);
}
