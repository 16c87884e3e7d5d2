/** Times the message screens show, in China time (UTC+8, no daylight saving). */

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const MINUTE = 60_000;
const DAY = 24 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

function chinaParts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes() };
}

/** The China calendar day number, for "today" and "yesterday". */
const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY);

/** "YYYY-MM-DD HH:mm" */
export function minuteText(ms: number): string {
  const p = chinaParts(ms);
  return `${p.y}-${pad(p.mo)}-${pad(p.d)} ${pad(p.h)}:${pad(p.mi)}`;
}

/**
 * How long ago, as a list row reads it: "刚刚", "5分钟前", "今天 12:30",
 * "昨天 08:05", "12-01 09:00" within the year, "2025-12-01" before it.
 * A time slightly in the future (clock skew) reads "刚刚".
 */
export function friendlyTime(ms: number, now = Date.now()): string {
  const ago = now - ms;
  if (ago < MINUTE) return '刚刚';
  if (ago < 60 * MINUTE) return `${Math.floor(ago / MINUTE)}分钟前`;
  const p = chinaParts(ms);
  const hm = `${pad(p.h)}:${pad(p.mi)}`;
  const days = chinaDay(now) - chinaDay(ms);
  if (days === 0) return `今天 ${hm}`;
  if (days === 1) return `昨天 ${hm}`;
  if (p.y === chinaParts(now).y) return `${pad(p.mo)}-${pad(p.d)} ${hm}`;
  return `${p.y}-${pad(p.mo)}-${pad(p.d)}`;
}
