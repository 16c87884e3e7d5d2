import { isPostgresUrl } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/**
 * What stops a start before anything opens. On PostgreSQL the service may run
 * on several machines, whose key files would differ: the operators' sealing
 * key must come from the environment, the same on each.
 */
export function startRefusal(settings: Settings): string | undefined {
  if (isPostgresUrl(settings.databaseUrl) && !settings.adminSecretKey) return 'setting ADMIN_SECRET_KEY must be set (64 hexadecimal digits) when DATABASE_URL names PostgreSQL';
  return undefined;
}

/** Lines the start logs once about how the service is laid out. */
export function startNotes(settings: Settings): string[] {
  if (isPostgresUrl(settings.databaseUrl) && !settings.redisUrl) {
    return ['Hollimo: rate limits, upload locks and log notes are shared by the processes of this machine only; a service on more than one machine needs REDIS_URL'];
  }
  return [];
}
