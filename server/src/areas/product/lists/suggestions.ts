import type { Db } from '../../../db/index.ts';
import { categoryIndex } from '../type-index.ts';
import { WEIGHT } from './search-terms.ts';
import { forgivingLetters, forgivingSyllable } from '@hollimo/contract/pinyin-forgiving';
import { pinyinSyllables } from '@hollimo/contract/pinyin';
import { FORGIVING_MARK } from './forgiving-grams.ts';
import { namesOf, productsWithGram, productsWithGramFrom } from './suggestions.store.ts';

/*
 * When a search finds nothing, the names nearest it that do find something:
 * varieties and types of listed products that share a character pair with
 * the query (a character, for one or two), read off the search entries a few
 * at a time, then ranked by how few characters they differ by. Pinyin is
 * compared in its forgiving spelling, its candidates found by the longest
 * start of it that some name's entries begin with.
 */

const HAN = /\p{Script=Han}/u;
const LETTERS = /^[a-z]+$/;
/** entries read for each pair of the query */
const PER_GRAM = 30;
export const MAX_SUGGESTIONS = 3;
/** a name differing in more than this share of its characters is not near */
const FARTHEST = 0.5;

/** Characters to change, add or drop to make one text the other. */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    row = next;
  }
  return row[y.length];
}

function gramsOf(text: string): string[] {
  const chars = [...text].filter((c) => HAN.test(c));
  if (chars.length <= 2) return chars;
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1]);
  return [...pairs];
}

/**
 * Products with a pinyin entry that begins with the longest start of the
 * spelling some have, down to half of it: a forgiving entry, or an exact one
 * where the forgiving spelling is the exact one.
 */
async function byPinyinStart(db: Db, spelt: string): Promise<number[]> {
  for (let n = spelt.length; n >= Math.max(2, Math.ceil(spelt.length / 2)); n--) {
    const start = spelt.slice(0, n);
    const found = await Promise.all([FORGIVING_MARK + start, start].map((from) => productsWithGramFrom(db, from, WEIGHT.type, PER_GRAM)));
    const ids = found.flat();
    if (ids.length > 0) return ids;
  }
  return [];
}

const spellingOf = (name: string) => pinyinSyllables(name).map(forgivingSyllable).join('');

/** The names nearest `text`, nearest first; `alike` are other spellings of it (its synonyms), measured as well. */
export async function nearestNames(db: Db, text: string, alike: string[] = []): Promise<string[]> {
  const pinyin = LETTERS.test(text);
  const spellings = pinyin ? [forgivingLetters(text)] : [text, ...alike];
  const ids = new Set<number>();
  if (pinyin) {
    for (const id of await byPinyinStart(db, spellings[0])) ids.add(id);
  } else {
    const grams = [...new Set(spellings.flatMap(gramsOf))].slice(0, 40);
    for (const found of await Promise.all(grams.map((gram) => productsWithGram(db, gram, WEIGHT.type, PER_GRAM)))) for (const id of found) ids.add(id);
  }
  if (ids.size === 0) return [];
  const products = await namesOf(db, [...ids]);
  const types = await categoryIndex(db);
  const names = new Set<string>();
  for (const p of products) {
    names.add(p.name.trim());
    for (const node of types.lineOf(p.class_id)) names.add(node.name);
  }
  const near: Array<{ name: string; off: number }> = [];
  for (const name of names) {
    if (!name || spellings.includes(name)) continue;
    const as = pinyin ? spellingOf(name) : name;
    if (!as) continue;
    const off = Math.min(...spellings.map((s) => editDistance(s, as) / Math.max([...s].length, [...as].length)));
    if (off <= FARTHEST) near.push({ name, off });
  }
  near.sort((a, b) => a.off - b.off || [...a.name].length - [...b.name].length || a.name.localeCompare(b.name));
  return near.slice(0, MAX_SUGGESTIONS).map((n) => n.name);
}
