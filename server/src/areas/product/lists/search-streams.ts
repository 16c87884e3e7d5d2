import { forgivingLetters } from '@hollimo/contract/pinyin-forgiving';
import type { Db } from '../../../db/index.ts';
import { planSearch, type SearchPlan } from './search-terms.ts';
import { synonymIndex, synonymVariants, synonymsOfSound } from './synonyms.ts';
import { FORGIVING_MARK } from './forgiving-grams.ts';

/*
 * What one typed query is searched as, best first: the text as typed; the
 * text with its crop names put for their synonyms; and, for pinyin, the
 * forgiving spelling (among the forgiving entries, then the exact ones), then
 * the other names of the crop it spells. Results come in that order, so an
 * exact match always ranks above a synonym's and a forgiving one's.
 */

const HAN = /\p{Script=Han}/u;
const LETTERS = /^[a-z]+$/;

export interface SearchStream {
  plan: SearchPlan;
  /** the crop names this stream puts in for the typed ones (shown as "已包含…") */
  words: string[];
}

const textOf = (plan: SearchPlan) => (plan.kind === 'gram' ? plan.gram : plan.text);

/** The streams after the typed one. */
export async function otherStreams(db: Db, typed: SearchPlan): Promise<SearchStream[]> {
  const text = textOf(typed);
  const streams: SearchStream[] = [];
  if (HAN.test(text)) {
    for (const v of synonymVariants(await synonymIndex(db), text)) {
      const plan = planSearch(v.text);
      if (plan) streams.push({ plan, words: v.words });
    }
  }
  if (LETTERS.test(text)) {
    const spelt = forgivingLetters(text);
    streams.push({ plan: { kind: 'gram', gram: FORGIVING_MARK + spelt }, words: [] });
    // a forgiving spelling that is some name's exact one is kept among the exact entries only
    if (spelt !== text) streams.push({ plan: { kind: 'gram', gram: spelt }, words: [] });
    // after the forgiving ones, so a crop's name misheard still comes before its other names
    for (const word of synonymsOfSound(await synonymIndex(db), text)) {
      const plan = planSearch(word);
      if (plan) streams.push({ plan, words: [word] });
    }
  }
  return streams;
}
