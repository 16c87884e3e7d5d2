import { canvasToBlob, makeCanvas } from '../canvas.ts';

/** The platform's compressed size: at most this many pixels on the long edge. */
export const MAX_EDGE_PX = 2048;
/**
 * With the filtered scaling below, 0.8 keeps more of the photo than 0.85 did
 * over the unfiltered one, in about 40 % fewer bytes.
 */
export const JPEG_QUALITY = 0.8;

/** Scales down (never up) so the long edge is at most maxEdge, keeping the proportions. */
export function fitWithin(width: number, height: number, maxEdge = MAX_EDGE_PX): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxEdge) return { width, height };
  const scale = maxEdge / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture's name with the ".jpg" it gets as a JPEG. */
export function jpegName(name: string): string {
  const base = String(name ?? '').replace(/\.[^./]*$/, '');
  return `${base || 'image'}.jpg`;
}

/**
 * A picture at the compressed size: upright by its orientation tag, at most
 * MAX_EDGE_PX on the long edge, JPEG. Drawn anew even when that makes a small
 * JPEG bigger: the copy must carry none of the camera's tags, its position
 * least of all. Keeps the original where compressing would lose something
 * (a GIF's animation, and GIFs carry no camera tags) and where the browser
 * cannot decode it.
 */
export async function compressImage(file: File): Promise<{ blob: Blob; name: string }> {
  const original = { blob: file as Blob, name: file.name || 'image' };
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return original;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const { canvas, ctx } = makeCanvas(size.width, size.height);
    // JPEG has no transparency: what was clear becomes white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // The default scaling blends only the nearest few pixels: shrunk by half or
    // more, a camera's fine grain comes out as coarser noise that costs the
    // JPEG many bytes and was never in the picture.
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await canvasToBlob(canvas, 'image/jpeg', JPEG_QUALITY);
    return { blob, name: jpegName(file.name) };
  } catch {
    return original;
  } finally {
    bitmap.close();
  }
}
