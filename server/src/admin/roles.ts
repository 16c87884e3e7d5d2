/** What each operator role may do. Every console route names one right; the guard checks it. */
export const ROLES = ['admin', 'reviewer', 'editor'] as const;
export type Role = (typeof ROLES)[number];

export const RIGHTS = {
  dashboard: ['admin', 'reviewer', 'editor'],
  /** products waiting for review and certification applications */
  review: ['admin', 'reviewer'],
  reports: ['admin', 'reviewer'],
  /** users and their products: search, take down, ban */
  users: ['admin', 'reviewer'],
  content: ['admin', 'editor'],
  settings: ['admin'],
  operators: ['admin'],
  audit: ['admin'],
} as const satisfies Record<string, readonly Role[]>;
export type Right = keyof typeof RIGHTS;

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export function allows(role: string, right: Right): boolean {
  return (RIGHTS[right] as readonly string[]).includes(role);
}

export const ROLE_LABELS: Record<Role, string> = { admin: '管理员', reviewer: '审核员', editor: '编辑' };
