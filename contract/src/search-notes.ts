import { Type, type Static } from 'typebox';
import { Paged } from './schemas.ts';
import { ProductSummarySchema } from './record-schemas.ts';

/** What a search's reply says beside its rows. */
export const SearchReplyNotesSchema = Type.Object({
  /** the other names of a crop the results took in ("已包含“番茄”的结果") */
  included: Type.Optional(Type.Array(Type.String())),
  /** when nothing was found, the names nearest the query that find something ("您是不是要找：紫玉番茄") */
  suggestions: Type.Optional(Type.Array(Type.String())),
});
export type SearchReplyNotes = Static<typeof SearchReplyNotesSchema>;

/** A page of products, with the notes of its search when it was one. */
export const ProductListPage = Type.Evaluate(Type.Intersect([Paged(ProductSummarySchema), SearchReplyNotesSchema]));

/** The line a result list shows over its rows for the names it took in. */
export const includedNote = (words: string[]) => `已包含${words.map((w) => `“${w}”`).join('、')}的结果`;
/** The line that offers the nearest names. */
export const SUGGESTION_LEAD = '您是不是要找：';
