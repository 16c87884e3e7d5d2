import type { Db } from '../../../db/index.ts';
import { categoryIndex } from '../type-index.ts';
import { WEIGHT } from './search-terms.ts';
import { namesOf, productsWithGram } from './suggestions.store.ts';

/*
 * When a search finds nothing, the names nearest it that do find something:
 * varieties and types of listed products that share a character pair with
 * the query (a character, for one or two), read off the search entries a few
 * at a time, then ranked by how few characters they differ by.
 */

const HAN = /\p{Script=Han}/u;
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

/** The names nearest `text`, nearest first; `alike` are other spellings of it (its synonyms), measured as well. */
export async function nearestNames(db: Db, text: string, alike: string[] = []): Promise<string[]> {
  const spellings = [text, ...alike];
  const grams = [...new Set(spellings.flatMap(gramsOf))].slice(0, 40);
  if (grams.length === 0) return [];
  const ids = new Set<number>();
  for (const found of await Promise.all(grams.map((gram) => productsWithGram(db, gram, WEIGHT.type, PER_GRAM)))) for (const id of found) ids.add(id);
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
    const off = Math.min(...spellings.map((s) => editDistance(s, name) / Math.max([...s].length, [...name].length)));
    if (off <= FARTHEST) near.push({ name, off });
  }
  near.sort((a, b) => a.off - b.off || [...a.name].length - [...b.name].length || a.name.localeCompare(b.name));
  return near.slice(0, MAX_SUGGESTIONS).map((n) => n.name);
}
