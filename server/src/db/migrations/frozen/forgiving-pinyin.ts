import type { Kysely } from 'kysely';
import { customPinyin, pinyin } from 'pinyin-pro';

/*
 * The forgiving pinyin entries of listed products, as they were derived when
 * the migration that adds them was written. Never change this file; the live
 * code may move on.
 */

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const LISTED = 2;
const MARK = '~';
const WEIGHT = { name: 4, type: 3 } as const;
const HAN = /\p{Script=Han}/u;
const VOWEL = /[aeiouv]/;

customPinyin({ 昌都: 'chāng dū', 喀什: 'kā shí' });

function pinyinSyllables(text: string): string[] {
  return pinyin(text, { toneType: 'none', type: 'array', nonZh: 'removed' })
    .map((s) => s.toLowerCase().replace(/ü/g, 'v').replace(/[^a-z]/g, ''))
    .filter((s) => s !== '');
}

function forgivingSyllable(syllable: string): string {
  return syllable
    .replace(/^([zcs])h/, '$1')
    .replace(/^f/, 'h')
    .replace(/^n(?=[aeiouv])/, 'l')
    .replace(/ng$/, 'n');
}

function forgivingLetters(text: string): string {
  const s = text.replace(/([zcs])h/g, '$1').replace(/f/g, 'h');
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    const next = s[i + 1] ?? '';
    if (c === 'n' && next === 'g' && !VOWEL.test(s[i + 2] ?? '')) {
      out += 'n';
      i++;
    } else if (c === 'n' && VOWEL.test(next)) out += 'l';
    else out += c;
  }
  return out;
}

/** Full pinyin and initials of the whole text and of each pair of neighbouring syllables, exact and forgiving. */
function tokensOf(syllables: string[], fold: (parts: string[]) => string[]): string[] {
  const tokens = new Set<string>();
  const add = (parts: string[]) => {
    for (const t of fold(parts)) tokens.add(t);
  };
  add(syllables);
  for (let i = 0; i + 1 < syllables.length; i++) add(syllables.slice(i, i + 2));
  tokens.delete('');
  return [...tokens];
}

const exactly = (parts: string[]) => [parts.join(''), parts.map((p) => p[0] ?? '').join('')];
const forgivingly = (parts: string[]) => [parts.map(forgivingSyllable).join(''), forgivingLetters(parts.map((p) => p[0] ?? '').join(''))];

/** The forgiving spellings of a text that its exact entries do not hold already. */
function forgivingTokens(text: string): string[] {
  if (!HAN.test(text)) return [];
  const syllables = pinyinSyllables(text);
  const exact = new Set(tokensOf(syllables, exactly));
  return tokensOf(syllables, forgivingly).filter((t) => !exact.has(t));
}

async function typeNames(db: Db): Promise<(classId: number) => string[]> {
  const rows: Array<{ id: number; parent_id: number; name: string }> = await db.selectFrom('categories').select(['id', 'parent_id', 'name']).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return (classId) => {
    const line: string[] = [];
    for (let row = byId.get(classId); row && line.length < 3; row = byId.get(row.parent_id)) line.unshift(row.name);
    return line;
  };
}

/** Adds the forgiving entries of every listed product's variety and type names. */
export async function addForgivingGrams(db: Db): Promise<void> {
  const namesOf = await typeNames(db);
  // Many products share a name, and every product of a type its names: each is read once.
  const known = new Map<string, string[]>();
  const tokensOf = (text: string) => {
    let tokens = known.get(text);
    if (!tokens) {
      if (known.size > 100_000) known.clear();
      known.set(text, (tokens = forgivingTokens(text)));
    }
    return tokens;
  };
  let last = 0;
  for (;;) {
    const rows: Array<{ id: number; name: string; class_id: number }> = await db
      .selectFrom('products')
      .select(['id', 'name', 'class_id'])
      .where('status', '=', LISTED)
      .where('id', '>', last)
      .orderBy('id')
      .limit(2000)
      .execute();
    if (rows.length === 0) break;
    last = rows[rows.length - 1].id;
    const values: Array<{ gram: string; weight: number; product_id: number }> = [];
    for (const row of rows) {
      const grams = new Map<string, number>();
      const add = (text: string, weight: number) => {
        for (const token of tokensOf(text)) if ((grams.get(MARK + token) ?? 0) < weight) grams.set(MARK + token, weight);
      };
      add(row.name, WEIGHT.name);
      for (const name of namesOf(row.class_id)) add(name, WEIGHT.type);
      for (const [gram, weight] of grams) values.push({ gram, weight, product_id: row.id });
    }
    for (let i = 0; i < values.length; i += 1000) await db.insertInto('product_grams').values(values.slice(i, i + 1000)).execute();
  }
}

export async function dropForgivingGrams(db: Db): Promise<void> {
  await db.deleteFrom('product_grams').where('gram', 'like', `${MARK}%`).execute();
}
