import type { Services } from '../../context.ts';
import { seedUsers } from './users.ts';

/** Demo data for a new installation; runs only when there are no users yet. */
export async function seedIfEmpty(services: Services): Promise<boolean> {
  const any = await services.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seedUsers(services);
  return true;
}
