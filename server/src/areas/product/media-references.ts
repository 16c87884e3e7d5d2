import fsp from 'node:fs/promises';
import path from 'node:path';
import { MEDIA_SLOTS } from '@hollimo/contract';
import type { Services } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { MediaStore } from '../../media/store.ts';
import { storedNameOf } from './media-slots.ts';

/** Whether any record still shows the address (products, posts, profiles, certification, banners). */
export async function isAddressInUse(db: Db, address: string): Promise<boolean> {
  const like = `%${address}%`;
  const checks: Array<{ limit(n: number): { executeTakeFirst(): Promise<unknown> } }> = [
    db.selectFrom('products').select('id').where((eb) => eb.or([
      ...MEDIA_SLOTS.map((s) => eb(s, '=', address)),
      eb('img', '=', address),
      eb('img', 'like', `${address}?%`),
    ])),
    db.selectFrom('users').select('id').where((eb) => eb.or([eb('avatar', '=', address), eb('bg_img', '=', address)])),
    db.selectFrom('supply').select('id').where('image', 'like', like),
    db.selectFrom('buy').select('id').where('image', 'like', like),
    db.selectFrom('rz_applications').select('id').where((eb) => eb.or([eb('card', '=', address), eb('card_b', '=', address), eb('card_f', '=', address)])),
    db.selectFrom('qyrz_applications').select('id').where((eb) => eb.or([eb('yyzz_img', '=', address), eb('zm_img', '=', address)])),
    db.selectFrom('banners').select('id').where('img', 'like', like),
  ];
  for (const query of checks) {
    if (await query.limit(1).executeTakeFirst()) return true;
  }
  return false;
}

/** The stored file, its row and the pictures derived from it. */
async function removeUpload(db: Db, store: MediaStore, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
  await store.remove(name);
  const derived = await fsp.readdir(store.derivedDir).catch(() => [] as string[]);
  for (const file of derived.filter((f) => f.startsWith(`${name}.`))) await fsp.rm(path.join(store.derivedDir, file), { force: true });
}

/**
 * Removes the uploads behind these addresses that nothing shows any more.
 * Addresses of other servers and files still in use are left alone.
 */
export async function releaseUploads({ db, settings }: Services, addresses: string[]): Promise<void> {
  const store = new MediaStore(settings.mediaDir);
  for (const address of new Set(addresses)) {
    const name = storedNameOf(settings, address);
    if (!name || (await isAddressInUse(db, address))) continue;
    await removeUpload(db, store, name);
  }
}

/**
 * The clean-up job: removes uploads older than `minAgeMs` that no record shows.
 * The age gives a form that is still being filled in (or an edit that was
 * cancelled) time before its files go. Returns how many were removed.
 */
export async function sweepUnusedUploads({ db, settings }: Services, minAgeMs = 86_400_000): Promise<number> {
  const store = new MediaStore(settings.mediaDir);
  const before = Date.now() - minAgeMs;
  let removed = 0;
  let afterId = 0;
  for (;;) {
    const batch = await db.selectFrom('uploads').select(['id', 'name']).where('created_at', '<', before).where('id', '>', afterId).orderBy('id').limit(500).execute();
    if (batch.length === 0) return removed;
    afterId = batch[batch.length - 1].id;
    for (const { name } of batch) {
      if (await isAddressInUse(db, `${settings.publicUrl}uploads/${name}`)) continue;
      await removeUpload(db, store, name);
      removed++;
    }
  }
}
