/**
 * Pinyin as growers from many regions type it: zh/z, ch/c, sh/s, n/l and f/h
 * are heard as one, and so are the finals an/ang, en/eng, in/ing (and ong/on).
 * Both sides of a search are written in one forgiving spelling, so "xihongsi"
 * and "xihonshi" meet 西红柿's "xihongshi".
 *
 * The index knows each syllable and folds it exactly; a query is a run of
 * letters with no syllable marks, so its fold reads the boundaries off the
 * letters (no syllable starts with i, u or v, so an "ng" before them is an n
 * and a g). Both agree wherever a run reads one way only.
 */

const VOWEL = /[aeiouv]/;

/** One toneless syllable in the forgiving spelling ("zhang" → "zan", "niu" → "liu"). */
export function forgivingSyllable(syllable: string): string {
  return syllable
    .replace(/^([zcs])h/, '$1')
    .replace(/^f/, 'h')
    .replace(/^n(?=[aeiouv])/, 'l')
    .replace(/ng$/, 'n');
}

/** A typed run of pinyin letters in the forgiving spelling ("xihongsi" → "xihonsi"). */
export function forgivingLetters(text: string): string {
  const s = text.replace(/([zcs])h/g, '$1').replace(/f/g, 'h');
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    const next = s[i + 1] ?? '';
    if (c === 'n' && next === 'g' && !VOWEL.test(s[i + 2] ?? '')) {
      // a final ng: the g goes
      out += 'n';
      i++;
    } else if (c === 'n' && VOWEL.test(next)) out += 'l';
    else out += c;
  }
  return out;
}

/**
 * The forgiving spellings of a name's syllables: the whole name and each pair
 * of neighbouring syllables, in full and by initials.
 */
export function forgivingTokens(syllables: string[]): string[] {
  const tokens = new Set<string>();
  const add = (parts: string[]) => {
    tokens.add(parts.map(forgivingSyllable).join(''));
    tokens.add(forgivingLetters(parts.map((p) => p[0] ?? '').join('')));
  };
  add(syllables);
  for (let i = 0; i + 1 < syllables.length; i++) add(syllables.slice(i, i + 2));
  tokens.delete('');
  return [...tokens];
}
