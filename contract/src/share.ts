/**
 * What a shared page is: a product's details, a user's public profile, or a
 * variety's sites, named by one of its products (a number fits every code).
 */
export const SHARE_KINDS = ['product', 'profile', 'variety'] as const;
export type ShareKind = (typeof SHARE_KINDS)[number];

export const SHARE_PAGES: Record<ShareKind, { page: string; key: 'id' | 'uid' }> = {
  product: { page: 'pages/tabBar/category/details', key: 'id' },
  profile: { page: 'pages/user/userinfo/userShow', key: 'uid' },
  variety: { page: 'pages/variety/index', key: 'id' },
};

/** The web address of a shared page; webBase ends in "/". */
export function shareLink(webBase: string, kind: ShareKind, id: number | string): string {
  const { page, key } = SHARE_PAGES[kind];
  return `${webBase}h5/#/${page}?${key}=${encodeURIComponent(String(id))}`;
}

/** The mini program's scene text for the same record. */
export function shareScene(kind: ShareKind, id: number | string): string {
  return `${SHARE_PAGES[kind].key}=${id}`;
}
