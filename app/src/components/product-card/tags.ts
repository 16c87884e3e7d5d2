/**
 * The feed card's certification tag: an enterprise shows "已认证" with its kind;
 * otherwise "已认证" appears only for a certified person, always followed by "个人".
 */
export function cardTag(p: { rz?: string; qyrz?: string; qyrz_type?: string }): { certified: boolean; kind: string } {
  if (p.qyrz === 'yes') return { certified: true, kind: p.qyrz_type ?? '' };
  return { certified: p.rz === 'yes', kind: '个人' };
}
