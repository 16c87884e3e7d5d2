import sharp from 'sharp';
import type { PictureWidth } from '@hollimo/contract';
import type { MediaKind } from './kinds.ts';
import { derivedKey } from './storage/objects.ts';

/** What a picture is sent as at one of the offered widths. */
export type SizedFormat = 'avif' | 'webp' | 'jpg' | 'png';

export const SIZED_MIME: Record<SizedFormat, string> = { avif: 'image/avif', webp: 'image/webp', jpg: 'image/jpeg', png: 'image/png' };

/** A picture made at a width, as the store keeps it beside the stored file. */
export interface Sized {
  width: PictureWidth;
  format: SizedFormat;
}

/** Whether the request's Accept names the media type with a weight above zero; `*\/*` does not promise either new format. */
function accepts(accept: string, type: string): boolean {
  return accept.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== type) return false;
    const q = params.find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The stored kind's own format when a browser takes neither new one; BMP and WebP fall back to JPEG, which every browser shows. */
function fallbackOf(kind: MediaKind): SizedFormat {
  return kind.ext === 'png' ? 'png' : 'jpg';
}

/** The smallest format the browser says it shows: AVIF, then WebP, then the stored picture's own. */
export function formatFor(accept: string | undefined, kind: MediaKind): SizedFormat {
  const header = accept ?? '';
  if (accepts(header, 'image/avif')) return 'avif';
  if (accepts(header, 'image/webp')) return 'webp';
  return fallbackOf(kind);
}

/**
 * Whether a stored kind is offered at other widths: pictures are, but not GIFs,
 * whose frames would be lost, nor videos (their poster is its own derived picture).
 */
export function offersSizes(kind: MediaKind): boolean {
  return kind.class === 'picture' && kind.ext !== 'gif';
}

/** Every format a stored kind may be made into, so removing a file removes all it gave. */
export function sizedFormatsOf(kind: MediaKind): SizedFormat[] {
  return offersSizes(kind) ? ['avif', 'webp', fallbackOf(kind)] : [];
}

/** Where the store keeps a picture made at a width: `derived/<name>.w360.avif`. */
export function sizedKey(name: string, { width, format }: Sized): string {
  return derivedKey(name, `w${width}`, format);
}

/**
 * AVIF's encoder is by far the slowest step. Measured on a 1920-wide photo, one
 * thread: effort 4 takes about 0.1 s at 360, 0.4 s at 828 and 0.7 s at 1080
 * (1.3 s at 1440), effort 3 a quarter of that for a third more bytes. Cards and
 * details get the smaller file; the full-screen sizes keep a first look quick.
 */
const avifEffort = (width: PictureWidth): number => (width <= 828 ? 4 : 3);

/**
 * The stored picture upright by its orientation tag, no wider than asked (never
 * enlarged), with no metadata left, in the given format.
 */
export async function makeSized(input: string, output: string, { width, format }: Sized): Promise<void> {
  const resized = sharp(input, { animated: false }).timeout({ seconds: 30 }).rotate().resize({ width, withoutEnlargement: true });
  const encoded =
    format === 'avif'
      ? resized.avif({ quality: 50, effort: avifEffort(width) })
      : format === 'webp'
        ? resized.webp({ quality: 75 })
        : format === 'png'
          ? resized.png({ compressionLevel: 9 })
          : resized.jpeg({ quality: 80, progressive: true, mozjpeg: true });
  await encoded.toFile(output);
}
