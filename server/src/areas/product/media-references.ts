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

/**
 * Removes the uploads behind these addresses that nothing shows any more.
 * Addresses of other servers and files still in use are left alone.
 */
export async function releaseUploads({ db, settings }: Services, addresses: string[]): Promise<void> {
  const store = new MediaStore(settings.mediaDir);
  for (const address of new Set(addresses)) {
    const name = storedNameOf(settings, address);
    if (!name || (await isAddressInUse(db, address))) continue;
    await db.deleteFrom('uploads').where('name', '=', name).execute();
    await store.remove(name);
  }
}
