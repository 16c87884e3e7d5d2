import type { Plugin } from 'vite';

const ENTRY_STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/h5\/(assets\/[^"]+\.css)">/g;

/** The entry's own stylesheets, as the build names them; known once its chunks are rendered. */
const entrySheets = new Set<string>();

/**
 * The entry's stylesheet goes into index.html itself: the first paint then
 * waits for no second file, and the page's first-screen script is not held
 * back by a stylesheet still on its way. Runs last, once the icon font's
 * addresses are written into the styles.
 */
export function entryStylesInline(): Plugin[] {
  return [
    {
      name: 'hollimo:entry-styles-known',
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          entrySheets.clear();
          for (const chunk of Object.values(bundle)) {
            if (chunk.type === 'chunk' && chunk.isEntry) for (const css of chunk.viteMetadata?.importedCss ?? []) entrySheets.add(css);
          }
        },
      },
    },
    {
      name: 'hollimo:entry-styles-inline',
      apply: 'build',
      enforce: 'post',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          const page = bundle['index.html'];
          if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
          page.source = page.source.replace(ENTRY_STYLESHEET, (tag, file: string) => {
            const sheet = bundle[file];
            if (!entrySheets.has(file) || !sheet || sheet.type !== 'asset') return tag;
            // Left disabled, so it is never fetched, but the loader of later chunks, which lists the entry's
            // stylesheet among theirs, sees it in the page and does not add it a second time after their own.
            return `<style>${String(sheet.source)}</style>${tag.replace('>', ' disabled>')}`;
          });
        },
      },
    },
  ];
}
