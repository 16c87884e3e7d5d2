import sharp from 'sharp';

export interface PictureSize {
  width: number;
  height: number;
}

export const UNKNOWN_SIZE: PictureSize = { width: 0, height: 0 };

/** A stored picture's size as it is shown: EXIF orientations 5 to 8 turn it on its side. */
export async function probePicture(file: string): Promise<PictureSize> {
  try {
    const meta = await sharp(file).metadata();
    if (!meta.width || !meta.height) return UNKNOWN_SIZE;
    const turned = (meta.orientation ?? 1) >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch {
    return UNKNOWN_SIZE;
  }
}
