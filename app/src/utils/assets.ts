const files = import.meta.glob('../static/**/*.{png,svg,jpg,jpeg,gif,webp}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** The built address of an app picture, by its path under static/ ("static/icon/index.png"). */
export function asset(path: string): string {
  return files[`../${path.replace(/^\//, '')}`] ?? '';
}
