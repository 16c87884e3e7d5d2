import crypto from 'node:crypto';
import { ProductState } from '@hollimo/contract';
import { embeddedSqlite, type Db } from '../../db/index.ts';
import { summaryJson } from './detail-reply.ts';
import type { SummaryRow } from './summary.store.ts';
import { adoptCopyFormat, closeCopyStatements, COPY_BATCH, makeDueCopies } from './summary-copies.store.ts';

// Details and lists read the copies there.
export { storedPage, storedSummary, type StoredSummary } from './summary-copies.store.ts';

/*
 * The stored public summaries of listed products, on embedded SQLite (the
 * tables, and the triggers that mark a copy due when its rows change, are made
 * by the migration 202701030000_summary_copies). A copy that is stored is
 * current; the due ones are made a batch to a transaction, in whichever
 * process comes first, and the format they are made in is checked here.
 */

/*
 * Raise it when a summary comes out otherwise for the same row: the
 * fingerprint below sees a changed field, order or form of the rows it is
 * made from, but not every rule for every row.
 */
const FORMAT = 1;
/** how long one round of making may hold the event loop, and the pause between rounds with nothing due */
const ROUND_MS = 20;
const IDLE_MS = 100;
/** the pause after a failed round, so that a lasting fault is not reported ten times a second */
const FAILED_MS = 5000;

const FIXTURES: SummaryRow[] = [
  {
    id: 7, user_id: 3, title: '春季"圆茄"田间表现', name: '冠绿圆茄208', class_id: 12, class_name: '圆茄', area: '山东省 潍坊市 寿光市',
    lng: 118.7912, lat: 36.8571, plant_date: '2025-02-01', plant_status: 1, shoot_date: '2025-06-15', shoot_address: '古城街道示范园',
    position_precision: 'exact', pro_company: '寿研种业', plant_phone: '13912340001', plant_user: '王建国', create_address: '', c_text: '长势整齐',
    media1: 'a.jpg', media2: 'b.mp4', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '', img: 'a.jpg',
    cover_width: 800, cover_height: 600, status: ProductState.listed, created_at: 1_766_000_000_000, observation_count: 2, review_reason: '',
    up_nickname: '种植户', up_username: 'B100', up_rz: 'yes', up_qyrz: 'no', up_qyrz_type: '',
  } as SummaryRow,
];
FIXTURES.push({ ...FIXTURES[0], position_precision: 'city', plant_status: 0, class_name: null, up_nickname: null, up_rz: null } as SummaryRow);
// what a coarse precision retains of every text that places the field
FIXTURES.push({ ...FIXTURES[0], position_precision: 'district', area: '山东省潍坊市寿光市古城街道', create_address: '山东省潍坊市寿光市古城街道东头村' } as SummaryRow);

/** What the copies made now look like, for the same rows. */
function fingerprint(): string {
  return crypto
    .createHash('sha256')
    .update(`${FORMAT}\n${FIXTURES.map((row) => summaryJson(row, false)).join('\n')}`)
    .digest('hex');
}

/** When the stored copies were made otherwise than this service makes them, or never, all are made anew. */
export function checkCopyFormat(db: Db): void {
  adoptCopyFormat(db, fingerprint);
}

/** Every due copy made now, as a filled database wants before it is measured. */
export function makeAllCopies(db: Db): void {
  checkCopyFormat(db);
  while (makeDueCopies(db) > 0);
}

/**
 * Makes due copies in the background for as long as the service runs, a
 * short round at a time; returns what stops it. A failed round is reported
 * and tried again later: until then details take the join.
 */
export function makeCopiesOnward(db: Db, onError: (err: unknown) => void, leading: () => boolean = () => true): () => void {
  if (!embeddedSqlite(db)) return () => {};
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const round = () => {
    let more = false;
    let failed = false;
    try {
      // until it has been checked, no copy is read
      checkCopyFormat(db);
      // of the processes over one database one makes them (each checks the format, which is read first)
      const until = performance.now() + ROUND_MS;
      if (leading()) {
        do more = makeDueCopies(db) === COPY_BATCH;
        while (more && performance.now() < until);
      }
    } catch (err) {
      failed = true;
      onError(err);
    }
    if (!stopped) timer = setTimeout(round, failed ? FAILED_MS : more ? 0 : IDLE_MS).unref();
  };
  timer = setTimeout(round, 0).unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
    closeCopyStatements(db);
  };
}
