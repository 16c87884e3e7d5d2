import type { IDBPDatabase } from 'idb';
import type { KeptStore } from '../types.ts';

const STORE = 'kept';

/**
 * IndexedDB, since drafts and queued publications hold pictures and videos,
 * which localStorage can neither hold nor fit. Without IndexedDB (a private
 * window that refuses it) records live in memory for this visit.
 */
export function createKept(name = 'hollimo'): KeptStore {
  const memory = new Map<string, unknown>();
  let db: Promise<IDBPDatabase | null> | null = null;
  const open = () =>
    // The first draft or queued publication fetches the library; the first screen goes without.
    (db ??= import('idb').then(
      ({ openDB }) =>
        openDB(name, 1, { upgrade: (d) => void d.createObjectStore(STORE) }).catch((err) => {
          console.warn('IndexedDB not available, keeping drafts in memory', err);
          return null;
        }),
      (err) => {
        // the library's file did not come: the next use asks again, nothing is kept in memory meanwhile
        db = null;
        throw err;
      },
    ));
  return {
    async get<T>(key: string) {
      const d = await open();
      return (d ? await d.get(STORE, key) : memory.get(key)) as T | undefined;
    },
    async set(key, value) {
      const d = await open();
      if (d) await d.put(STORE, value, key);
      else memory.set(key, value);
    },
    async remove(key) {
      const d = await open();
      if (d) await d.delete(STORE, key);
      else memory.delete(key);
    },
    async keys(prefix) {
      const d = await open();
      const all = d ? ((await d.getAllKeys(STORE)) as string[]) : [...memory.keys()];
      return all.filter((k) => typeof k === 'string' && k.startsWith(prefix));
    },
  };
}
