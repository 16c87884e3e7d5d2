import { SEARCH_QUERY_CHARS } from '@hollimo/contract';
import { pinyinSyllables } from '@hollimo/contract/pinyin';
import { forgivingGrams } from './forgiving-grams.ts';

/**
 * The search index holds, for every listed product, each single character and
 * each pair of neighbouring characters of its fields, plus the full pinyin and
 * the pinyin initials of its variety and type names. A one- or two-character
 * query, "fanqie" and "fq" are then one exact lookup each; a longer query needs
 * every one of its pairs and is checked against the whole text.
 */

/** How much a match in each field counts for relevance. */
export const WEIGHT = { name: 4, type: 3, title: 2, place: 1 } as const;

export interface SearchFields {
  title: string;
  name: string;
  typeNames: string[];
  places: string[];
}

export function normalise(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '');
}

const HAN = /\p{Script=Han}/u;

/** The first conversion loads the dictionary, some 20 ms: done at start rather than in the first publish's commit. */
export function loadPinyin(): void {
  pinyinTokens('番茄');
}

/** Full pinyin and initials of the whole text and of each pair of neighbouring characters. */
function pinyinTokens(text: string): string[] {
  if (!HAN.test(text)) return [];
  const syllables = pinyinSyllables(text);
  const tokens = new Set<string>();
  const add = (parts: string[]) => {
    tokens.add(parts.join(''));
    tokens.add(parts.map((p) => p[0] ?? '').join(''));
  };
  add(syllables);
  for (let i = 0; i + 1 < syllables.length; i++) add(syllables.slice(i, i + 2));
  tokens.delete('');
  return [...tokens];
}

/** Every gram of the fields with its best weight. */
export function gramsOf(fields: SearchFields): Map<string, number> {
  const grams = new Map<string, number>();
  const add = (gram: string, weight: number) => {
    if ((grams.get(gram) ?? 0) < weight) grams.set(gram, weight);
  };
  const addText = (raw: string, weight: number, withPinyin: boolean) => {
    const chars = [...normalise(raw)].slice(0, 80);
    for (let i = 0; i < chars.length; i++) {
      add(chars[i], weight);
      if (i + 1 < chars.length) add(chars[i] + chars[i + 1], weight);
    }
    if (withPinyin) {
      const exact = pinyinTokens(raw);
      for (const token of [...exact, ...forgivingGrams(raw, new Set(exact))]) add(token, weight);
    }
  };
  addText(fields.title, WEIGHT.title, false);
  addText(fields.name, WEIGHT.name, true);
  for (const name of fields.typeNames) addText(name, WEIGHT.type, true);
  for (const place of fields.places) addText(place, WEIGHT.place, false);
  return grams;
}

/** The whole searchable text, for checking longer queries. */
export function searchTextOf(fields: SearchFields): string {
  return normalise([fields.title, fields.name, ...fields.typeNames, ...fields.places].join(' '));
}

/**
 * How one query is looked up: a single gram (short text or a pinyin token), or
 * a longer text: its rarest pair (the driver) finds the candidates, and the
 * whole text is checked against each one's search text.
 */
export type SearchPlan = { kind: 'gram'; gram: string } | { kind: 'pairs'; pairs: string[]; text: string; driver?: string };

/** The characters of a query that are looked up. */
export const MAX_QUERY_CHARS = SEARCH_QUERY_CHARS;

export function planSearch(raw: string): SearchPlan | null {
  const text = [...normalise(raw)].slice(0, MAX_QUERY_CHARS).join('');
  const chars = [...text];
  if (chars.length === 0) return null;
  if (chars.length <= 2 || /^[a-z]+$/.test(text)) return { kind: 'gram', gram: text };
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1]);
  return { kind: 'pairs', pairs: [...pairs], text };
}
