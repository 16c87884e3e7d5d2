import sharp from 'sharp';

export const THUMB_WIDTH = 420;
export const THUMB_HEIGHT = 360;

/**
 * The share posters' background: upright by the orientation tag, covering
 * 420 × 360 cut about the centre, lightly blurred, progressive JPEG at quality 20
 * with no metadata left.
 */
export async function blurredThumbnail(input: string, output: string): Promise<void> {
  await sharp(input, { animated: false })
    .timeout({ seconds: 30 })
    .rotate()
    .resize(THUMB_WIDTH, THUMB_HEIGHT, { fit: 'cover', position: 'centre' })
    .blur(0.8)
    .jpeg({ quality: 20, progressive: true })
    .toFile(output);
}
