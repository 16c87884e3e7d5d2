import { refuse } from '../http/envelope.ts';
import { SYNONYM_WORD_MAX, synonymWords } from '../areas/product/lists/synonyms.ts';

/** A group of crop names as saved: each name once, "/" between them, two at least. */
export function synonymGroupValues(values: Record<string, string | number>): Record<string, string | number> {
  const words = synonymWords(String(values.words ?? ''));
  if (words.length < 2) refuse('请填写至少两个名称，用“/”分开');
  const long = words.find((w) => [...w].length > SYNONYM_WORD_MAX);
  if (long) refuse(`名称“${long}”不能超过${SYNONYM_WORD_MAX}个字`);
  return { ...values, words: words.join('/') };
}
