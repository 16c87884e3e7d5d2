import { generationMigration, type RaisingEvent } from '../generation-triggers.ts';

// 4 types: any change of the type tree, so the kept type index (and with it the
// check of a usable type) is as fresh as a read of the table, in every process.
const ID = 4;
const EVENTS: RaisingEvent[] = [
  ['categories', 'insert'],
  ['categories', 'update'],
  ['categories', 'delete'],
];

export const { up, down } = generationMigration(ID, EVENTS);
