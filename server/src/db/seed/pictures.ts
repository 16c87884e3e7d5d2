/*
 * Builds an SVG in memory, has sharp render it to a JPEG at a temporary path, and hands that file
 * to the object store under a random name. An `uploads` row then ties the name to the user, and
 * the address is made from the same name. The steps run in sequence because each needs what the
 * one before produced.
 */
import { MediaStore } from '../../media/store.ts';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Services } from '../../context.ts';
import { mediaAddress } from '../../media/address.ts';

function escapeXml(s: string): string {
  // One pass over the text, so the `&` of a new reference is not escaped again: `A&B` becomes
  // `A&#38;B`.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Draws a demo picture (a field-like gradient with a caption), stores it in the
 * media folder like an upload of `userId`, and returns its public address.
 */
export async function demoPicture(
  { db, settings }: Services,
  opts: { userId: number; caption: string; hue: number; width?: number; height?: number },
): Promise<string> {
  const width = opts.width ?? 600;
  const height = opts.height ?? 800;
  // Later hues are offset from this one and wrapped again: 350 gives stops at 350, 10 and 30, with
  // ellipses at 50.
  const h = opts.hue % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${h},55%,78%)"/><stop offset="0.55" stop-color="hsl(${(h + 20) % 360},50%,52%)"/>
    <stop offset="1" stop-color="hsl(${(h + 40) % 360},45%,30%)"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  ${Array.from({ length: 7 }, (_, i) => `<ellipse cx="${(i * width) / 6}" cy="${height * 0.72 + (i % 2) * 30}" rx="${width / 7}" ry="${height / 9}" fill="hsl(${(h + 60) % 360},50%,${28 + i * 3}%)" opacity="0.8"/>`).join('')}
  <text x="50%" y="${height * 0.3}" font-size="${Math.round(width / 11)}" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif" font-weight="bold">${escapeXml(opts.caption)}</text>
</svg>`;
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const store = MediaStore.of(settings);
  const file = store.incomingPath(MediaStore.randomStem());
  const info = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(file);
  await store.objects.putFile(name, file);
  // Inserted after the file is stored, so a failed render or store leaves no row behind.
  await db.insertInto('uploads').values({ user_id: opts.userId, name, mime: 'image/jpeg', bytes: info.size, width: info.width, height: info.height, created_at: Date.now() }).execute();
  return mediaAddress(settings, name);
}
