import type { Handlers } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { typesUnder } from './type-tree.store.ts';

export const handlers: Handlers = {
  /** One level of the type tree: the types under `pid` (0, or nothing, for the top types). */
  getSeedlingType: async ({ db, input }) => ok(await typesUnder(db, input.pid ?? 0)),
};
