/** The two certification labels shown beside a user or a product row. */
export function certLabels(u: { rz?: string; qyrz?: string; qyrz_type?: string } | null | undefined): [string, string] {
  const rz = u?.rz === 'yes';
  const qyrz = u?.qyrz === 'yes';
  return [rz || qyrz ? '已认证' : '未认证', qyrz ? (u?.qyrz_type ?? '') : '个人'];
}
