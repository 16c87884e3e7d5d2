import cluster from 'node:cluster';
import type { Settings } from '../settings.ts';
import { LocalHub, type Hub } from './hub.ts';
import { WorkerHub } from './ipc-hub.ts';
import { RedisHub } from './redis-hub.ts';

export type { Hub };

/** Where this process counts and locks with the others: Redis when given, else its primary when it is a worker, else itself. */
export function openHub(settings: Pick<Settings, 'redisUrl'>): Hub {
  if (settings.redisUrl) return new RedisHub(settings.redisUrl);
  if (cluster.isWorker) return new WorkerHub();
  return new LocalHub();
}
