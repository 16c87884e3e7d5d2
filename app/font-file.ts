import type { Plugin } from 'vite';

const PLACEHOLDER = '/h5/__vant-icon-font__';
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;
/** The stylesheet's second source is a font on an outside CDN: our pages' policy refuses it, and our own file serves every browser. */
const REMOTE_FALLBACK = /,\s*url\(["']?(?:https?:)?\/\/[^)"']+["']?\)\s*format\(["']woff["']\)/;

/**
 * Vant's icon font comes inlined in its stylesheet: some 25 KB of base64 that
 * every first screen would wait for before painting. The build moves it into a
 * file of its own (hashed, cached for a year), fetched once an icon is drawn.
 */
export function iconFontAsFile(): Plugin {
  let font: Buffer | null = null;
  return {
    name: 'hollimo:icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!/[/\\]vant[/\\]es[/\\]icon[/\\]index\.css/.test(id)) return null;
      const m = INLINE_FONT.exec(code);
      if (!m) return null;
      font = Buffer.from(m[1], 'base64');
      return { code: code.replace(m[0], `url(${PLACEHOLDER})`).replace(REMOTE_FALLBACK, ''), map: null };
    },
    generateBundle(_options, bundle) {
      if (!font) return;
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font });
      const file = `/h5/${this.getFileName(ref)}`;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'asset' && chunk.fileName.endsWith('.css') && typeof chunk.source === 'string') chunk.source = chunk.source.replaceAll(PLACEHOLDER, file);
      }
    },
  };
}
