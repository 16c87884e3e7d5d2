/**
 * Draws the tab bar's icons as PNGs into src/static/icon/.
 * Run after changing a glyph: npx tsx app/scripts/draw-icons.ts
 */
import path from 'node:path';
import sharp from 'sharp';

/**
 * Strokes and fills of the normal state; the selected state uses GREEN. Both are baked into the
 * PNGs, so a colour change needs a new run.
 */
const GREY = '#999999';
const GREEN = '#2BA245';
/**
 * Resolved from the script's own folder, so the working directory doesn't matter. The folder must
 * already exist, as sharp does not create it.
 */
const OUT = path.resolve(import.meta.dirname, '../src/static/icon');

// Glyphs on a 48-unit board; `outline` for the normal state, `filled` for the selected one.
const glyphs: Record<string, { outline: string; filled: string }> = {
  index: {
    outline: `<path d="M7 22.5 24 8.5l17 14V38a3 3 0 0 1-3 3h-8.5V30h-11v11H10a3 3 0 0 1-3-3z" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>`,
    filled: `<path d="M7 22.5 24 8.5l17 14V38a3 3 0 0 1-3 3h-8.5V30h-11v11H10a3 3 0 0 1-3-3z" fill="${GREEN}" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"/>
      <rect x="20" y="31" width="8" height="10" rx="1" fill="#fff"/>`,
  },
  class: {
    outline: `<g fill="none" stroke="${GREY}" stroke-width="3">
      <rect x="8" y="8" width="13" height="13" rx="3"/><rect x="27" y="8" width="13" height="13" rx="3"/>
      <rect x="8" y="27" width="13" height="13" rx="3"/><circle cx="33.5" cy="33.5" r="6.8"/></g>`,
    filled: `<g fill="${GREEN}" stroke="${GREEN}" stroke-width="3">
      <rect x="8" y="8" width="13" height="13" rx="3"/><rect x="27" y="8" width="13" height="13" rx="3"/>
      <rect x="8" y="27" width="13" height="13" rx="3"/><circle cx="33.5" cy="33.5" r="6.8"/></g>`,
  },
  msg: {
    outline: `<path d="M12 9h24a5 5 0 0 1 5 5v15a5 5 0 0 1-5 5H22l-8 6.5V34h-2a5 5 0 0 1-5-5V14a5 5 0 0 1 5-5z" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>
      <g fill="${GREY}"><circle cx="16.5" cy="21.5" r="2.3"/><circle cx="24" cy="21.5" r="2.3"/><circle cx="31.5" cy="21.5" r="2.3"/></g>`,
    filled: `<path d="M12 9h24a5 5 0 0 1 5 5v15a5 5 0 0 1-5 5H22l-8 6.5V34h-2a5 5 0 0 1-5-5V14a5 5 0 0 1 5-5z" fill="${GREEN}" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"/>
      <g fill="#fff"><circle cx="16.5" cy="21.5" r="2.3"/><circle cx="24" cy="21.5" r="2.3"/><circle cx="31.5" cy="21.5" r="2.3"/></g>`,
  },
  center: {
    outline: `<g fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round">
      <circle cx="24" cy="16" r="7.5"/><path d="M9 40.5c1.2-8 7.4-13 15-13s13.8 5 15 13"/></g>`,
    filled: `<g fill="${GREEN}" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round">
      <circle cx="24" cy="16" r="7.5"/><path d="M9 40.5c1.2-8 7.4-13 15-13s13.8 5 15 13z"/></g>`,
  },
};

// The raised middle button: a green disc with a white cross.
const addOk = `<circle cx="24" cy="24" r="23" fill="${GREEN}"/>
  <path d="M24 13v22M13 24h22" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`;

/**
 * The body is placed in a 48 by 48 viewBox, so glyph coordinates stay the same whatever size the
 * PNG gets.
 */
function svg(body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`);
}

async function draw(name: string, body: string, size: number): Promise<void> {
  // At 72 dpi one board unit is one pixel, so the density is scaled to render the vector at its
  // final size instead of enlarging a 48 pixel bitmap: size 96 gives 144, size 114 gives 171. The
  // resize then fixes the exact dimensions.
  await sharp(svg(body), { density: 72 * (size / 48) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(OUT, `${name}.png`));
  console.log(`${name}.png`);
}

// Each key becomes a file name: index gives index.png and index-ok.png. Renaming a key therefore
// renames its files and leaves the old ones behind.
for (const [name, glyph] of Object.entries(glyphs)) {
  await draw(name, glyph.outline, 96);
  await draw(`${name}-ok`, glyph.filled, 96);
}
// The raised button has a single state, hence one file, drawn larger than the 96 pixel tab icons.
await draw('add-ok', addOk, 114);
