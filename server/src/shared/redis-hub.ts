import { Redis } from 'ioredis';
import type { Hub } from './hub.ts';

const PREFIX = 'hollimo:';
const RELEASE_CHANNEL = `${PREFIX}release`;
/** A lock lives this long unless its holder renews it, so a machine that dies holding one frees it. */
const LOCK_MS = 30_000;

// the window begins at the first hit, as the rate-limit plugin's own Redis store counts
const HIT = `local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {n, ttl}`;
const LOCK = `local holder = redis.call('GET', KEYS[1])
if holder and holder ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 1`;
const UNLOCK = `if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1`;

type Scripted = Redis & {
  hollimoHit(key: string, windowMs: number): Promise<[number, number]>;
  hollimoLock(key: string, owner: string, ms: number): Promise<number>;
  hollimoUnlock(key: string, owner: string): Promise<number>;
};

/** A client as the service uses them: it gives up on a command after a while instead of holding a request forever. */
export function redisClient(url: string): Redis {
  return new Redis(url, { maxRetriesPerRequest: 2, enableOfflineQueue: true, connectTimeout: 5_000, lazyConnect: false });
}

/** Every process of every machine counts and locks in one Redis. */
export class RedisHub implements Hub {
  readonly client: Scripted;
  private subscriber: Redis | null = null;
  private readonly renewals = new Map<string, NodeJS.Timeout>();
  private readonly listeners: Array<(name: string) => void> = [];

  constructor(url: string) {
    const client = redisClient(url);
    client.defineCommand('hollimoHit', { numberOfKeys: 1, lua: HIT });
    client.defineCommand('hollimoLock', { numberOfKeys: 1, lua: LOCK });
    client.defineCommand('hollimoUnlock', { numberOfKeys: 1, lua: UNLOCK });
    this.client = client as Scripted;
  }

  async hit(key: string, windowMs: number) {
    const [count, ttl] = await this.client.hollimoHit(`${PREFIX}hit:${key}`, windowMs);
    return { count: Number(count), ttl: Number(ttl) };
  }

  async tryLock(name: string, owner: string) {
    const key = `${PREFIX}lock:${name}`;
    if (!(await this.client.hollimoLock(key, owner, LOCK_MS))) return false;
    const renewal = `${name}\n${owner}`;
    if (!this.renewals.has(renewal)) {
      const timer = setInterval(() => void this.client.hollimoLock(key, owner, LOCK_MS).catch(() => undefined), LOCK_MS / 3).unref();
      this.renewals.set(renewal, timer);
    }
    return true;
  }

  async unlock(name: string, owner: string) {
    const renewal = `${name}\n${owner}`;
    clearInterval(this.renewals.get(renewal));
    this.renewals.delete(renewal);
    await this.client.hollimoUnlock(`${PREFIX}lock:${name}`, owner);
  }

  askRelease(name: string): void {
    void this.client.publish(RELEASE_CHANNEL, name).catch(() => undefined);
  }

  onReleaseAsked(listener: (name: string) => void): void {
    this.listeners.push(listener);
    if (this.subscriber) return;
    const subscriber = this.client.duplicate();
    this.subscriber = subscriber;
    subscriber.on('message', (_channel: string, name: string) => {
      for (const l of this.listeners) l(name);
    });
    void subscriber.subscribe(RELEASE_CHANNEL).catch(() => undefined);
  }

  async close() {
    for (const timer of this.renewals.values()) clearInterval(timer);
    this.renewals.clear();
    this.subscriber?.disconnect();
    await this.client.quit().catch(() => undefined);
  }
}
