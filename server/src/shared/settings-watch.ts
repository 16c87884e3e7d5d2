import type { Db } from '../db/index.ts';
import { generationNow } from '../db/generations.ts';
import { loadRuntimeSettings, type LiveSettings } from '../admin/runtime-settings.ts';

/** The row of cache_generations that triggers raise with every saved console setting. */
export const RUNTIME_SETTINGS_GENERATION = 10;
/** How often a process looks; a setting saved in one process holds in every other within a second. */
export const WATCH_MS = 500;

/**
 * Reads the console's settings again whenever another process (or this one)
 * saved one: a small read of one generation number twice a second, the rows
 * only when it moved. Returns what stops it.
 */
export function watchRuntimeSettings(db: Db, live: LiveSettings, onError: (err: unknown) => void): () => void {
  let seen: number | undefined;
  let busy = false;
  const look = async () => {
    if (busy) return;
    busy = true;
    try {
      const value = await generationNow(db, RUNTIME_SETTINGS_GENERATION);
      // the first look reads them too: one saved since the start's own read would otherwise be missed
      if (value !== seen) await loadRuntimeSettings(db, live);
      seen = value;
    } catch (err) {
      onError(err);
    } finally {
      busy = false;
    }
  };
  void look();
  const timer = setInterval(() => void look(), WATCH_MS).unref();
  return () => clearInterval(timer);
}
