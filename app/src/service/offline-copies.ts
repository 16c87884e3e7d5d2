import { operationNames, operations, type OperationSpec } from '@hollimo/contract';
import { platform } from '@/platform';

export const OFFLINE_NOTICE = '当前离线，显示的是缓存内容';

/** What a reader may see again offline (the feed, details and chat history): the operations whose rows say so. */
const KEPT_PATHS = new Set(
  operationNames
    .map((name): OperationSpec => operations[name])
    .filter((op) => op.offline)
    .map((op) => op.path),
);

const PREFIX = 'offline:';
const INDEX = 'offline:index';
/** localStorage holds a few megabytes; sixty replies of a page or so stay well inside. */
const MAX_COPIES = 60;
const NOTICE_EVERY_MS = 10_000;

let lastNotice = -Infinity;

function index(): string[] {
  try {
    const list: unknown = JSON.parse(String(platform.storage.get(INDEX) || '[]'));
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

/** A kept reply is the user's own (chat history): the key names whose it is. */
export function copyKey(path: string, query: string, userId: string | number): string | null {
  return KEPT_PATHS.has(path) ? `${PREFIX}${userId}:${path}?${query}` : null;
}

export function keepCopy(key: string, reply: unknown): void {
  try {
    platform.storage.set(key, JSON.stringify(reply));
    const keys = [key, ...index().filter((k) => k !== key)];
    for (const old of keys.splice(MAX_COPIES)) platform.storage.remove(old);
    platform.storage.set(INDEX, JSON.stringify(keys));
  } catch (err) {
    // A full storage costs the offline copy, never the reply.
    platform.log.warn('offline copy not kept', err);
  }
}

/** The last copy of a reply, with the offline notice shown (not more than once every few seconds). */
export function offlineCopy(key: string): unknown {
  const raw = platform.storage.get(key);
  if (!raw) return undefined;
  try {
    const reply: unknown = JSON.parse(String(raw));
    const now = Date.now();
    if (now - lastNotice >= NOTICE_EVERY_MS) {
      lastNotice = now;
      platform.feedback.plain(OFFLINE_NOTICE, 2000);
    }
    return reply;
  } catch {
    return undefined;
  }
}

/** For tests: the next offline reply shows the notice again. */
export function resetOfflineNotice(): void {
  lastNotice = -Infinity;
}
