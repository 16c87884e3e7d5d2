/*
 * Holds the queries behind a certification, whose state lives in two places: the application row
 * and the user's own rz or qyrz column. Applying runs moveToReview and then one of the inserts; a
 * decision runs recordDecision and then setCertification. Each pair belongs in one transaction,
 * passed in as trx, or the two places could disagree. Both moves are conditional updates whose row
 * count tells the caller whether it won.
 */
import type { Db } from '../../db/index.ts';
import type { Insertable } from 'kysely';
import type { RzApplicationsTable, UserUpdate } from '../../db/schema.ts';

/** Real-name (rz) and enterprise (qyrz) applications, and the users' states they move. */
export type CertKind = 'rz' | 'qyrz';

/**
 * The kind doubles as the column name in users, so only the application table needs a lookup.
 */
const TABLE = { rz: 'rz_applications', qyrz: 'qyrz_applications' } as const;

/**
 * Moves the user's state to "ing" unless it is "ing" or "yes" already, in one
 * conditional write; false when it did not move.
 */
export async function moveToReview(trx: Db, kind: CertKind, userId: number): Promise<boolean> {
  const moved = await trx
    .updateTable('users')
    .set({ [kind]: 'ing' })
    .where('id', '=', userId)
    .where(kind, 'not in', ['ing', 'yes'])
    .executeTakeFirst();
  // Of two requests for a user at "no", the first updates 1 row and gets true; the second then
  // finds "ing", updates 0 rows and gets false. An unknown user id gives false as well.
  return Number(moved.numUpdatedRows) > 0;
}

/**
 * Tells a caller whose moveToReview returned false which state stood in the way; undefined means
 * there is no such user.
 */
export async function certStateOf(db: Db, kind: CertKind, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select(kind).where('id', '=', userId).executeTakeFirst();
  return row?.[kind];
}

/** What the applicant sends; the state and the time are the store's. */
export type RzApplication = Omit<Insertable<RzApplicationsTable>, 'id' | 'status' | 'created_at'>;

export async function insertRzApplication(trx: Db, values: RzApplication): Promise<void> {
  // The state comes after the spread, so it wins over anything in values. It has to start as
  // "ing", because recordDecision and pendingApplication look for that value.
  await trx.insertInto('rz_applications').values({ ...values, status: 'ing', created_at: Date.now() }).execute();
}

export interface QyrzApplication {
  user_id: number;
  type_id: number;
  cname: string;
  address: string;
  contacts: string;
  tel: string;
  content: string;
  yyzz_img: string;
  zm_img: string;
  credit_code: string;
}

export async function insertQyrzApplication(trx: Db, values: QyrzApplication): Promise<void> {
  await trx.insertInto('qyrz_applications').values({ ...values, status: 'ing', created_at: Date.now() }).execute();
}

export interface EnterpriseKind {
  id: number;
  tname: string;
}

export async function enterpriseKinds(db: Db): Promise<EnterpriseKind[]> {
  return db.selectFrom('qyrz_types').select(['id', 'tname']).orderBy('id').execute();
}

export async function enterpriseKindById(db: Db, typeId: number): Promise<EnterpriseKind | undefined> {
  return db.selectFrom('qyrz_types').select(['id', 'tname']).where('id', '=', typeId).executeTakeFirst();
}

export async function enterpriseKindByName(db: Db, tname: string): Promise<EnterpriseKind | undefined> {
  return db.selectFrom('qyrz_types').select(['id', 'tname']).where('tname', '=', tname).executeTakeFirst();
}

export async function applicationOf(db: Db, kind: CertKind, applicationId: number) {
  return db.selectFrom(TABLE[kind]).select(['id', 'user_id', 'status']).where('id', '=', applicationId).executeTakeFirst();
}

/** Records the decision on an application still in review; false when it was decided already. */
export async function recordDecision(trx: Db, kind: CertKind, applicationId: number, decision: { status: string; reason: string; decidedBy: string }): Promise<boolean> {
  // The state is tested in the update itself, not in a read before it, so of two operators
  // deciding at once only one changes the row and the other's reason is never stored.
  const moved = await trx
    .updateTable(TABLE[kind])
    .set({ status: decision.status, reason: decision.reason, decided_at: Date.now(), decided_by: decision.decidedBy })
    .where('id', '=', applicationId)
    .where('status', '=', 'ing')
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

/**
 * Throws when the row is missing, so call it once applicationOf has found the application.
 */
export async function enterpriseApplicationOf(db: Db, applicationId: number): Promise<{ type_id: number; cname: string }> {
  return db.selectFrom('qyrz_applications').select(['type_id', 'cname']).where('id', '=', applicationId).executeTakeFirstOrThrow();
}

export type CertificationFields = Pick<UserUpdate, 'rz' | 'qyrz' | 'qyrz_type' | 'gen_company'>;

/**
 * Writes only the fields it is given. A refused enterprise application passes just qyrz, so an
 * earlier qyrz_type and gen_company stay as they were.
 */
export async function setCertification(trx: Db, userId: number, fields: CertificationFields): Promise<void> {
  await trx.updateTable('users').set(fields).where('id', '=', userId).execute();
}

/**
 * Read after setCertification in the same transaction, this returns the new states; it throws if
 * the user is gone.
 */
export async function certStatesOf(db: Db, userId: number): Promise<{ id: number; rz: string; qyrz: string; qyrz_type: string }> {
  return db.selectFrom('users').select(['id', 'rz', 'qyrz', 'qyrz_type']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/** The user's application of this kind that waits for a decision, newest first. */
export async function pendingApplication(db: Db, kind: CertKind, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom(TABLE[kind])
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'ing')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id;
}

/** The user's latest application of each kind. */
export async function latestApplications(db: Db, userId: number) {
  // Latest means the highest id, whatever its state. A kind the user never applied for comes back
  // undefined.
  const [rz, qyrz] = await Promise.all([
    db.selectFrom('rz_applications').select(['real_name', 'card_number', 'status', 'reason']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst(),
    db.selectFrom('qyrz_applications').select(['cname', 'status', 'reason']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst(),
  ]);
  return { rz, qyrz };
}
