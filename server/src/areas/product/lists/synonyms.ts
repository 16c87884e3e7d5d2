import { CACHES, cacheOf } from '../../../cache/cache.ts';
import type { Db } from '../../../db/index.ts';
import { forgivingLetters, forgivingSyllable } from '@hollimo/contract/pinyin-forgiving';
import { pinyinSyllables } from '@hollimo/contract/pinyin';
import { normalise } from './search-terms.ts';
import { readSynonymGroups } from './synonyms.store.ts';

/*
 * Growers call one crop by several names. A group of them is one row of
 * crop_synonyms; a search for any word of a group also finds the others. The
 * groups are read whole into a map by word once per generation, so a search
 * pays a few map lookups, never a walk of the table.
 */

/** The words of a group as an operator typed them, split on any usual separator, each once. */
export function synonymWords(raw: string): string[] {
  const words = raw
    .split(/[/／,，、;；|\s]+/)
    .map(normalise)
    .filter((w) => w !== '');
  return [...new Set(words)];
}

export const SYNONYM_WORD_MAX = 10;

/** The groups by each of their words, and the longest word, which bounds the scan of a query. */
export interface SynonymIndex {
  others: Map<string, string[]>;
  longest: number;
  /** the other names of a group by the forgiving pinyin of each of its words, for a query typed in pinyin */
  bySound: Map<string, string[]>;
}

/** A word's whole pinyin in the forgiving spelling, as a typed query is folded ("西红柿" → "xihonsi"). */
const soundOf = (word: string) => pinyinSyllables(word).map(forgivingSyllable).join('');

export function synonymIndexOf(groups: string[]): SynonymIndex {
  const others = new Map<string, Set<string>>();
  const bySound = new Map<string, Set<string>>();
  let longest = 0;
  for (const raw of groups) {
    const words = synonymWords(raw);
    for (const w of words) {
      const sound = soundOf(w);
      if (sound !== '') {
        let group = bySound.get(sound);
        if (!group) bySound.set(sound, (group = new Set()));
        // names that sound as the query are left out: the pinyin search finds them itself
        for (const o of words) if (soundOf(o) !== sound) group.add(o);
      }
      longest = Math.max(longest, [...w].length);
      let set = others.get(w);
      if (!set) others.set(w, (set = new Set()));
      // A word in two groups stands for both.
      for (const o of words) if (o !== w) set.add(o);
    }
  }
  const listed = (m: Map<string, Set<string>>) => new Map([...m].map(([w, set]) => [w, [...set]]));
  return { others: listed(others), longest, bySound: listed(bySound) };
}

export async function synonymIndex(db: Db): Promise<SynonymIndex> {
  const cache = cacheOf<'index', Promise<SynonymIndex>>(db, CACHES.synonyms);
  // Read in place where it can be (SQLite): every search with Chinese text asks.
  const kept = cache.readsInPlace ? cache.getNow('index') : await cache.get('index');
  if (kept) return kept;
  const seen = cache.seenGeneration;
  const reading = readSynonymGroups(db).then(synonymIndexOf);
  cache.set('index', reading, { readAfter: seen });
  try {
    return await reading;
  } catch (err) {
    cache.delete('index');
    throw err;
  }
}

/**
 * The crop names a pinyin query stands for the others of: "xihongshi" (or a
 * regional "xihonsi") is 西红柿, so 番茄 and 洋柿子 are searched too.
 */
export function synonymsOfSound(index: SynonymIndex, letters: string): string[] {
  return (index.bySound.get(forgivingLetters(letters)) ?? []).slice(0, MAX_VARIANTS);
}

/** A query with one or more crop names put for others, and the names put in. */
export interface SynonymVariant {
  text: string;
  words: string[];
}

/** At most this many other spellings of one query are searched. */
export const MAX_VARIANTS = 6;

/**
 * The query with each crop name it holds (longest first, left to right) put
 * for the other names of its group, every combination up to MAX_VARIANTS.
 */
export function synonymVariants(index: SynonymIndex, text: string): SynonymVariant[] {
  const chars = [...text];
  // pieces: fixed text, or a name with its other names
  const pieces: Array<string | { word: string; others: string[] }> = [];
  let plain = '';
  for (let i = 0; i < chars.length; ) {
    let found = 0;
    for (let n = Math.min(index.longest, chars.length - i); n >= 1 && !found; n--) {
      if (index.others.has(chars.slice(i, i + n).join(''))) found = n;
    }
    if (!found) {
      plain += chars[i++];
      continue;
    }
    if (plain) pieces.push(plain);
    plain = '';
    const word = chars.slice(i, i + found).join('');
    pieces.push({ word, others: index.others.get(word)! });
    i += found;
  }
  if (plain) pieces.push(plain);
  let variants: SynonymVariant[] = [{ text: '', words: [] }];
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      variants = variants.map((v) => ({ ...v, text: v.text + piece }));
      continue;
    }
    const next: SynonymVariant[] = [];
    for (const v of variants) {
      for (const choice of [piece.word, ...piece.others]) {
        if (next.length > MAX_VARIANTS) break;
        next.push({ text: v.text + choice, words: choice === piece.word ? v.words : [...v.words, choice] });
      }
    }
    variants = next;
  }
  // The first is the query itself.
  return variants.filter((v) => v.words.length > 0).slice(0, MAX_VARIANTS);
}
