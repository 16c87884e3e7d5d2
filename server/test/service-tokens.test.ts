import { describe, expect, it } from 'vitest';
import { TokenCache } from '../src/areas/common/wechat-api.ts';
import { claimFetch } from '../src/areas/common/service-tokens.store.ts';
import { testApp } from './helpers.ts';

/** A provider stand-in that counts its fetches and answers after a moment, as a real one does. */
function provider() {
  let fetched = 0;
  const fetchNew = async () => {
    fetched++;
    await new Promise((r) => setTimeout(r, 30));
    return { value: `token-${fetched}`, expiresIn: 7200 };
  };
  return { fetchNew, fetched: () => fetched };
}

describe('provider tokens shared by processes', () => {
  it('fetches once for every process, and again only after one is refused', async () => {
    const { services } = await testApp();
    // two caches over one database stand for two processes
    const [a, b] = [new TokenCache(services.db), new TokenCache(services.db)];
    const p = provider();
    const got = await Promise.all([a, b, a, b].map((cache) => cache.get('token:app', p.fetchNew)));
    expect(got).toEqual(['token-1', 'token-1', 'token-1', 'token-1']);
    expect(p.fetched()).toBe(1);

    // a third process started later takes the stored one
    expect(await new TokenCache(services.db).get('token:app', p.fetchNew)).toBe('token-1');
    expect(p.fetched()).toBe(1);

    await a.forget('token:app');
    expect(await new TokenCache(services.db).get('token:app', p.fetchNew)).toBe('token-2');
    expect(p.fetched()).toBe(2);
  });

  it('lets another process fetch when the one that claimed it failed or died', async () => {
    const { services } = await testApp();
    const failing = new TokenCache(services.db);
    await expect(failing.get('token:app', () => Promise.reject(new Error('no reply')))).rejects.toThrow('no reply');
    const p = provider();
    expect(await new TokenCache(services.db).get('token:app', p.fetchNew)).toBe('token-1');

    // a claim left by a process that died runs out
    const now = Date.now();
    expect(await claimFetch(services.db, 'token:other', now - 60_000, 1_000)).toBe(true);
    expect(await claimFetch(services.db, 'token:other', now, 1_000)).toBe(true);
    expect(await claimFetch(services.db, 'token:other', now, 1_000)).toBe(false);
  });
});
