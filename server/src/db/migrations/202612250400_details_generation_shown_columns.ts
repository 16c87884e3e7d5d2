import type { Kysely } from 'kysely';
import { narrowRaise } from '../generation-triggers.ts';
import { PRODUCT_COLUMNS } from './202612242000_list_row_generation.ts';

// 2 product details: raised by a change to what a detail shows, no longer by
// every write to the row. Each view, favourite and comment sets the interest
// score, and with it every kept detail in every process was dropped.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const ID = 2;
// what a detail shows of a product is what its list row shows
const SHOWN = `update of ${PRODUCT_COLUMNS.join(', ')}`;

export async function up(db: Db): Promise<void> {
  await narrowRaise(db, ID, 'products', 'update', SHOWN);
}

export async function down(db: Db): Promise<void> {
  await narrowRaise(db, ID, 'products', SHOWN, 'update');
}
