/*
 * Makes the inputs of the media bench: a synthetic photo computed pixel by pixel and a test clip
 * generated by ffmpeg. The sizes live in two shared constants, which the runner also prints and
 * uses to relate the conversion time to the clip's length. Call hasFfmpeg before makeClip, which
 * throws without ffmpeg; the photo needs only sharp.
 */
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';

export const PHOTO = { width: 4000, height: 3000 };
export const CLIP = { width: 1920, height: 1080, fps: 30, seconds: 60 };

/**
 * A 12-megapixel photo that does not compress trivially: smooth colour fields
 * with fine grain over them, as a camera gives.
 */
export async function makePhoto(file: string): Promise<void> {
  const { width, height } = PHOTO;
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same grain, and so the same pixels, in every run.
  let seed = 12345;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top byte, 0 to 255, is shifted to -128 to 127; divided by 6 below, it moves a channel by
    // about 21 at most.
    return (seed >>> 24) - 128;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const g = grain() / 6;
      pixels[i] = Math.max(0, Math.min(255, (x / width) * 200 + 30 + g));
      // Clamping matters because a Buffer keeps only the low eight bits: near the bottom edge
      // green can reach about 281, which would be stored as 25, a dark speck in a bright area.
      pixels[i + 1] = Math.max(0, Math.min(255, (y / height) * 180 + 40 * Math.sin(x / 90) + 40 + g));
      pixels[i + 2] = Math.max(0, Math.min(255, 128 + 100 * Math.sin((x + y) / 260) + g));
    }
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toFile(file);
}

/**
 * execFileSync throws both when a program is missing and when it exits non-zero, so true means
 * that both tools ran.
 */
export function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A phone-like recording: 1080p30 H.264 at about 8 Mbit/s, a keyframe a second, with an AAC tone. */
export function makeClip(file: string): void {
  const { width, height, fps, seconds } = CLIP;
  // Both lavfi sources are endless, so -t is what ends the clip. ffmpeg's errors go to the
  // console, and a failure throws.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(seconds),
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '16M', '-g', String(fps),
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-movflags', '+faststart',
    file,
  ], { stdio: ['ignore', 'ignore', 'inherit'] });
}
