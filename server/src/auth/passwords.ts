import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Piscina } from 'piscina';
import { Refusal } from '../http/envelope.ts';

const KEY_LENGTH = 64;
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };

let pool: Piscina | null = null;
let poolSize = { threads: 2, queue: 64 };

/** Sets the size of the hashing pool; takes effect for the pool made next. */
export function configureHashing(size: { threads: number; queue: number }): void {
  if (pool && (size.threads !== poolSize.threads || size.queue !== poolSize.queue)) {
    void pool.destroy();
    pool = null;
  }
  poolSize = size;
}

function hashPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./hash-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: Math.max(1, poolSize.threads),
    maxQueue: Math.max(0, poolSize.queue),
    idleTimeout: 5_000,
  });
  return pool;
}

/** True while the queue of password checks is full: a login can be turned away before any other work. */
export function hashingBusy(): boolean {
  return !!pool && pool.queueSize >= poolSize.queue;
}

/** Password checks waiting for a thread now. */
export function hashQueueLength(): number {
  return pool?.queueSize ?? 0;
}

async function derive(password: string, salt: Buffer): Promise<Buffer> {
  try {
    const key: Uint8Array = await hashPool().run({ password: password.normalize('NFKC'), salt, keyLength: KEY_LENGTH, cost: COST });
    return Buffer.from(key);
  } catch (err) {
    // A full queue means logins arrive faster than they can be checked: say so at once.
    if (/queue is at limit/i.test(String((err as Error)?.message))) throw new Refusal('登录繁忙，请稍后再试');
    throw err;
  }
}

/** "scrypt$<salt hex>$<key hex>", a random salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derive(password, Buffer.from(saltHex, 'hex'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
