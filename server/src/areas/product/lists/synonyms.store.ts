import type { Db } from '../../../db/index.ts';

/** Every group of crop names, as operators keep them ("西红柿/番茄"). */
export async function readSynonymGroups(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('crop_synonyms').select('words').orderBy('id').execute();
  return rows.map((r) => r.words);
}
