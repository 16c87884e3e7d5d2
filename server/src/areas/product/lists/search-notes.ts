import type { SearchReplyNotes } from '@hollimo/contract';
import type { Db } from '../../../db/index.ts';
import type { ListQuery } from './query.ts';
import { includedWords } from './relevance.ts';
import type { SearchStream } from './search-streams.ts';
import { nearestNames } from './suggestions.ts';

/** What a search reply says beside its rows: the synonyms it took in, and, when it found nothing, the names nearest it. */
export async function searchNotes(db: Db, q: ListQuery, others: SearchStream[], count: number): Promise<SearchReplyNotes> {
  const notes: SearchReplyNotes = {};
  // The note stands over the list, so only its first page carries it.
  const first = q.page === 1 && !q.cursor;
  const included = first && others.some((s) => s.words.length > 0) ? await includedWords(db, q, others.map((s) => s.words)) : [];
  if (included.length > 0) notes.included = included;
  if (count === 0 && q.search) {
    const typed = q.search.kind === 'gram' ? q.search.gram : q.search.text;
    const alike = others.flatMap((s) => (s.words.length > 0 ? [s.plan.kind === 'gram' ? s.plan.gram : s.plan.text] : []));
    const suggestions = await nearestNames(db, typed, alike);
    if (suggestions.length > 0) notes.suggestions = suggestions;
  }
  return notes;
}
