import type { Services } from '../../context.ts';
import { seedUsers } from './users.ts';
import { seedCatalog } from './catalog.ts';
import { seedPosts } from './posts.ts';
import { seedMessages } from './messages.ts';
import { seedHelpContent } from './help.ts';
import { seedApplications } from './applications.ts';

/** Demo data for a new installation; runs only when there are no users yet. Order matters: later seeds read earlier rows. */
export async function seedIfEmpty(services: Services): Promise<boolean> {
  const any = await services.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seedUsers(services);
  await seedCatalog(services);
  await seedPosts(services);
  await seedMessages(services);
  await seedHelpContent(services.db);
  await seedApplications(services);
  return true;
}
