import type { Db } from '../../../db/index.ts';
import { listsChanged } from '../counts.ts';
import { syncPositions } from './positions.ts';

// Writes go through ../store/, which logs them for syncLists.

/** Before reading a list: writes of other processes move the kept lists and end kept pages and counts. */
export function syncLists(db: Db): Promise<void> {
  return syncPositions(db, () => listsChanged(db));
}
