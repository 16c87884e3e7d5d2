const files = import.meta.glob('../static/**/*.{png,svg,jpg,jpeg,gif,webp}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** The built address of an app picture, by its path under static/ ("static/icon/index.png"). */
export function asset(path: string): string {
  return files[`../${path.replace(/^\//, '')}`] ?? '';
}

/** A picture address as a CSS url(); quoted, since inlined pictures are data addresses with spaces. */
export function cssUrl(address: string): string {
  return `url(${JSON.stringify(address)})`;
}
