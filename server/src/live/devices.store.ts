import type { Db } from '../db/index.ts';

/** A stream whose row has not been refreshed for this long belongs to a process that is gone. */
export const DEVICE_STALE_MS = 75_000;

export interface DeviceRow {
  stream_key: string;
  process_id: string;
  user_id: number;
  device_id: string;
  visible: number;
}

export async function putDevice(db: Db, row: DeviceRow): Promise<void> {
  await db
    .insertInto('live_devices')
    .values({ ...row, opened_at: Date.now(), seen_at: Date.now() })
    .onConflict((oc) => oc.column('stream_key').doUpdateSet({ visible: row.visible, seen_at: Date.now() }))
    .execute();
}

/** A user's open streams in every process, oldest first. */
export async function openStreamsOf(db: Db, userId: number, now = Date.now()): Promise<string[]> {
  const rows = await db
    .selectFrom('live_devices')
    .select('stream_key')
    .where('user_id', '=', userId)
    .where('seen_at', '>', now - DEVICE_STALE_MS)
    .orderBy('opened_at')
    .orderBy('stream_key')
    .execute();
  return rows.map((r) => r.stream_key);
}

export async function dropDevice(db: Db, streamKey: string): Promise<void> {
  await db.deleteFrom('live_devices').where('stream_key', '=', streamKey).execute();
}

/** Sets the visibility of a device's streams in every process. */
export async function setDeviceVisible(db: Db, userId: number, deviceId: string, visible: boolean): Promise<void> {
  await db.updateTable('live_devices').set({ visible: visible ? 1 : 0 }).where('user_id', '=', userId).where('device_id', '=', deviceId).execute();
}

/** A process says its streams are still open. */
export async function touchDevices(db: Db, processId: string): Promise<void> {
  await db.updateTable('live_devices').set({ seen_at: Date.now() }).where('process_id', '=', processId).execute();
}

/** Devices with an open, visible stream held by other processes that are still alive. */
export async function visibleElsewhere(db: Db, processId: string, now = Date.now()): Promise<Array<{ user_id: number; device_id: string }>> {
  return db
    .selectFrom('live_devices')
    .select(['user_id', 'device_id'])
    .where('process_id', '!=', processId)
    .where('visible', '=', 1)
    .where('device_id', '!=', '')
    .where('seen_at', '>', now - DEVICE_STALE_MS)
    .execute();
}

/** Rows of processes that stopped without closing their streams. */
export async function sweepDevices(db: Db, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('live_devices').where('seen_at', '<', now - DEVICE_STALE_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function dropProcessDevices(db: Db, processId: string): Promise<void> {
  await db.deleteFrom('live_devices').where('process_id', '=', processId).execute();
}
