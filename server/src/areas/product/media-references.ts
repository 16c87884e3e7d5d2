import path from 'node:path';
import { MEDIA_SLOTS } from '@hollimo/contract';
import type { Services } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { MediaStore } from '../../media/store.ts';
import { storedNameOf } from './media-slots.ts';
import { anyColumnHolds, deleteUploadRow, eachColumnText, ownedNames, uploadsBefore, type UploadColumns } from './uploads.store.ts';

/**
 * Every column that can show an upload: addresses, comma-joined addresses, or
 * HTML with pictures inside. A column added anywhere that holds an upload's
 * address belongs here, or the clean-up job will take its file away.
 */
export const UPLOAD_COLUMNS: UploadColumns = [
  { table: 'products', columns: [...MEDIA_SLOTS, 'img'] },
  { table: 'observations', columns: ['media'] },
  { table: 'users', columns: ['avatar', 'bg_img'] },
  { table: 'supply', columns: ['image'] },
  { table: 'buy', columns: ['image'] },
  { table: 'categories', columns: ['image'] },
  { table: 'banners', columns: ['img', 'content'] },
  { table: 'notices', columns: ['content'] },
  { table: 'custom_pages', columns: ['content'] },
  { table: 'qa', columns: ['content'] },
  { table: 'rz_applications', columns: ['card', 'card_b', 'card_f'] },
  { table: 'qyrz_applications', columns: ['yyzz_img', 'zm_img'] },
];

// Stored names are 128 random bits in hex, so finding one inside any text can't be a coincidence;
// matching the name, not the whole address, also survives a change of the public address.
const STORED_NAME_IN_TEXT = /[0-9a-f]{32}\.[a-z0-9]{2,4}/g;

/** Whether any record still shows the stored file. */
export async function isNameInUse(db: Db, name: string): Promise<boolean> {
  return anyColumnHolds(db, UPLOAD_COLUMNS, name);
}

/** The names of every stored file some record shows, read in one pass over the columns. */
export async function namesInUse(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  await eachColumnText(db, UPLOAD_COLUMNS, (text) => {
    for (const m of text.matchAll(STORED_NAME_IN_TEXT)) names.add(m[0]);
  });
  return names;
}

/** The stored file, its row and the pictures derived from it. */
async function removeUpload(db: Db, store: MediaStore, name: string): Promise<void> {
  // Names are ours (random hex), but nothing outside the media folder is ever touched.
  if (path.basename(name) !== name || name.startsWith('.')) return;
  await deleteUploadRow(db, name);
  // the derived pictures go with it
  await store.remove(name);
}

/** Removes the stored files of these names that no record shows any more. */
export async function releaseStoredNames({ db, settings }: Pick<Services, 'db' | 'settings'>, names: Iterable<string>): Promise<void> {
  const store = MediaStore.of(settings);
  for (const name of new Set(names)) {
    if (await isNameInUse(db, name)) continue;
    await removeUpload(db, store, name);
  }
}

/**
 * Removes the owner's uploads behind these addresses that nothing shows any more.
 * Addresses of other servers, other users' files and files still in use are left alone.
 */
export async function releaseUploads(services: Services, addresses: string[], ownerId: number): Promise<void> {
  const names = addresses.map((a) => storedNameOf(services.settings, a)).filter((n): n is string => !!n);
  if (names.length === 0) return;
  // another user's file stays theirs, whatever record named it
  await releaseStoredNames(services, await ownedNames(services.db, names, ownerId));
}

/**
 * The clean-up job: removes uploads older than `minAgeMs` that no record shows.
 * The age gives a form that is still being filled in (or an edit that was
 * cancelled) time before its files go. Returns how many were removed.
 */
export async function sweepUnusedUploads({ db, settings }: Services, minAgeMs = 86_400_000): Promise<number> {
  const store = MediaStore.of(settings);
  const before = Date.now() - minAgeMs;
  const inUse = await namesInUse(db);
  let removed = 0;
  let afterId = 0;
  for (;;) {
    const batch = await uploadsBefore(db, before, afterId, 500);
    if (batch.length === 0) return removed;
    afterId = batch[batch.length - 1].id;
    for (const { name } of batch) {
      // looked up again: a record may have taken the file since the pass over the columns
      if (inUse.has(name) || (await isNameInUse(db, name))) continue;
      await removeUpload(db, store, name);
      removed++;
    }
  }
}
