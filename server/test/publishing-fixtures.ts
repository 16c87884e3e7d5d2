import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Services } from '../src/context.ts';

/**
 * A small type tree: 茄果类 › 番茄 › 大果番茄 (a usable level-3 type), 茄果类 › 樱桃番茄
 * (a usable level-2 group without types) and the top type itself (not usable).
 */
export async function typeTree({ db }: Services) {
  const add = async (parent_id: number, level: number, name: string) =>
    (await db.insertInto('categories').values({ parent_id, level, name, image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  const top = await add(0, 1, '茄果类');
  const group = await add(top, 2, '番茄');
  const leaf = await add(group, 3, '大果番茄');
  const lonelyGroup = await add(top, 2, '樱桃番茄');
  return { top, group, leaf, lonelyGroup };
}

/** Stores a tiny file as an upload of the user and gives its public address. */
export async function stored({ db, settings }: Services, userId: number, ext: 'jpg' | 'png' | 'mp4' = 'jpg'): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  fs.mkdirSync(settings.mediaDir, { recursive: true });
  fs.writeFileSync(path.join(settings.mediaDir, name), 'x');
  await db.insertInto('uploads').values({ user_id: userId, name, mime: ext === 'mp4' ? 'video/mp4' : 'image/jpeg', bytes: 1, created_at: Date.now() }).execute();
  return `${settings.publicUrl}uploads/${name}`;
}

export function fileOf(services: Services, address: string): string {
  return path.join(services.settings.mediaDir, address.split('/').pop()!);
}
