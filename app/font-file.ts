import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const PLACEHOLDER = '/h5/__vant-icon-font__';
const FIRST_PLACEHOLDER = '/h5/__vant-icon-font-first__';
const FONT_FACE = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/;
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;
/** The stylesheet's second source is a font on an outside CDN: our pages' policy refuses it, and our own file serves every browser. */
const REMOTE_FALLBACK = /,\s*url\(["']?(?:https?:)?\/\/[^)"']+["']?\)\s*format\(["']woff["']\)/;
const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:\s*"\\([0-9a-f]+)"\}/gi;

/** The icons home and a product's page draw at once, with the kit's toast marks; every other icon comes with the whole font. */
export const FIRST_SCREEN_ICONS = [
  ...['location', 'location-o', 'arrow-down', 'arrow-left', 'arrow', 'back-top', 'share-o', 'like', 'like-o', 'play-circle-o', 'wap-home-o', 'edit', 'passed', 'add-o', 'plus'],
  // the kit's picture placeholders and toast marks
  ...['photo', 'photo-fail', 'success', 'fail'],
];

const hex = (n: number) => n.toString(16).toUpperCase();

/** A unicode-range of every code point but the given ones. */
export function rangeWithout(points: number[]): string {
  const ranges: string[] = [];
  let from = 0;
  for (const p of [...new Set(points)].sort((a, b) => a - b)) {
    if (p > from) ranges.push(p - 1 > from ? `U+${hex(from)}-${hex(p - 1)}` : `U+${hex(from)}`);
    from = p + 1;
  }
  if (from <= 0x10ffff) ranges.push(`U+${hex(from)}-10FFFF`);
  return ranges.join(',');
}

/**
 * Vant's icon font comes inlined in its stylesheet: some 25 KB of base64 that
 * every first screen would wait for before painting. The build moves it into
 * files of its own (hashed, cached for a year): a small one with the first
 * screens' icons, and the whole font under the rest of the code points, which
 * the browser fetches only once a page draws one of them.
 */
export function iconFontAsFile(): Plugin {
  let font: Buffer | null = null;
  let firstPoints: number[] = [];
  return {
    name: 'hollimo:icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!/[/\\]vant[/\\]es[/\\]icon[/\\]index\.css/.test(id)) return null;
      const face = FONT_FACE.exec(code);
      const m = face && INLINE_FONT.exec(face[0]);
      if (!face || !m) return null;
      font = Buffer.from(m[1], 'base64');
      const wanted = new Set(FIRST_SCREEN_ICONS);
      firstPoints = [...code.matchAll(GLYPH)].filter((g) => wanted.has(g[1])).map((g) => parseInt(g[2], 16));
      const whole = face[0].replace(m[0], `url(${PLACEHOLDER})`).replace(REMOTE_FALLBACK, '');
      const first = whole.replace(PLACEHOLDER, FIRST_PLACEHOLDER);
      const range = (r: string) => (rule: string) => rule.replace(/\}$/, `;unicode-range:${r}}`);
      const faces = range(rangeWithout(firstPoints))(whole) + range(firstPoints.map((p) => `U+${hex(p)}`).join(','))(first);
      return { code: code.replace(face[0], faces), map: null };
    },
    async generateBundle(_options, bundle) {
      if (!font) return;
      const subset = await subsetFont(font, String.fromCodePoint(...firstPoints), { targetFormat: 'woff2' });
      const fileOf = (name: string, source: Buffer) => `/h5/${this.getFileName(this.emitFile({ type: 'asset', name, source }))}`;
      const file = fileOf('vant-icon.woff2', font);
      const firstFile = fileOf('vant-icon-first.woff2', subset);
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'asset' && chunk.fileName.endsWith('.css') && typeof chunk.source === 'string') {
          chunk.source = chunk.source.replaceAll(FIRST_PLACEHOLDER, firstFile).replaceAll(PLACEHOLDER, file);
        }
      }
    },
  };
}
