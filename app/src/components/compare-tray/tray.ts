import { ref } from 'vue';
import { MAX_COMPARE } from '@hollimo/contract';
import { platform } from '@/platform';

/** The session-store key of the compare tray: product ids, comma-joined, in the order added. */
export const TRAY_KEY = 'compare_ids';
export const COMPARE_PAGE = '/pages/user/list/compare';

/** Ids from a comma-joined text: positive whole numbers, each once, in order. */
export function parseIds(text: string): number[] {
  const ids = String(text ?? '').split(',').map((p) => p.trim()).filter((p) => /^\d{1,15}$/.test(p)).map(Number).filter((n) => n > 0);
  return [...new Set(ids)];
}

const ids = ref<number[]>([]);
let read = false;

/** The tray as the phone keeps it; read from storage on first use and after reload(). */
export function trayIds() {
  if (!read) reloadTray();
  return ids;
}

export function reloadTray(): void {
  ids.value = parseIds(String(platform.storage.get(TRAY_KEY))).slice(0, MAX_COMPARE);
  read = true;
}

function write(next: number[]): void {
  ids.value = next;
  platform.storage.set(TRAY_KEY, next.join(','));
}

export const inTray = (id: number | string) => trayIds().value.includes(Number(id));

export function removeFromTray(id: number | string): void {
  write(trayIds().value.filter((i) => i !== Number(id)));
}

/** Keeps only the tray's ids that are among `shown`. */
export function pruneTray(shown: readonly number[]): void {
  const now = trayIds().value;
  const kept = now.filter((i) => shown.includes(i));
  if (kept.length !== now.length) write(kept);
}

/** "加入对比" as a toggle: in, out, or refused when the tray is full. */
export function toggleInTray(id: number | string): 'added' | 'removed' | 'full' {
  const n = Number(id);
  const now = trayIds().value;
  if (now.includes(n)) {
    removeFromTray(n);
    platform.feedback.plain('已移出对比');
    return 'removed';
  }
  if (now.length >= MAX_COMPARE) {
    platform.feedback.plain(`最多对比${MAX_COMPARE}个品种`);
    return 'full';
  }
  write([...now, n]);
  platform.feedback.tick('已加入对比');
  return 'added';
}

export function openCompare(): void {
  void platform.nav.open(COMPARE_PAGE);
}
