/*
 * Uses a detached video element to read a file's duration and size and to draw a cover frame. Both
 * readers go through loadVideo and must call the release it hands over, which frees the element's
 * media and the object URL. Reading info falls back to zeros, while grabbing a frame rejects and
 * leaves the fallback to its caller.
 */
import { canvasToBlob, makeCanvas } from '../canvas.ts';

const LOAD_GIVE_UP_MS = 15_000;
const COVER_MAX_EDGE_PX = 1280;

/**
 * On success the caller owns release; on error or timeout it has already run.
 */
function loadVideo(blob: Blob, ready: 'loadedmetadata' | 'loadeddata'): Promise<{ video: HTMLVideoElement; release: () => void }> {
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  // Metadata is enough for duration and size, but drawing needs frame data.
  video.preload = ready === 'loadeddata' ? 'auto' : 'metadata';
  const release = () => {
    // Dropping the source and calling load() makes the element let go of the file before its URL
    // is revoked.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  };
  return new Promise((resolve, reject) => {
    // Covers a file for which neither event arrives, which would leave the promise pending.
    const timer = setTimeout(() => {
      release();
      reject(new Error('video did not load'));
    }, LOAD_GIVE_UP_MS);
    video.addEventListener(ready, () => {
      clearTimeout(timer);
      resolve({ video, release });
    }, { once: true });
    video.addEventListener('error', () => {
      clearTimeout(timer);
      release();
      reject(new Error('video cannot be read here'));
    }, { once: true });
    video.src = url;
  });
}

/** Duration and picture size as the browser plays the file; zeros where it cannot read it. */
export async function readVideoInfo(blob: Blob): Promise<{ duration: number; width: number; height: number }> {
  try {
    const { video, release } = await loadVideo(blob, 'loadedmetadata');
    // Duration can be NaN or Infinity, for instance for a stream without a known end; both become
    // 0.
    const info = { duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight };
    release();
    return info;
  } catch {
    return { duration: 0, width: 0, height: 0 };
  }
}

/** A JPEG of the frame at second 1 (or halfway through a shorter video). */
export async function videoFrameJpeg(blob: Blob): Promise<Blob> {
  const { video, release } = await loadVideo(blob, 'loadeddata');
  try {
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    // A 10 s video gives 1, a 1.2 s one 0.6. An unknown duration gives 0, which skips the seek and
    // draws the frame already loaded.
    const at = Math.min(1, duration / 2);
    if (at > 0) {
      await new Promise<void>((resolve) => {
        // Seeking is asynchronous: drawing before this event could capture the earlier frame.
        video.addEventListener('seeked', () => resolve(), { once: true });
        video.currentTime = at;
      });
    }
    // 1920 × 1080 scales by 1280 / 1920 to 1280 × 720; smaller videos keep their size.
    const scale = Math.min(1, COVER_MAX_EDGE_PX / Math.max(video.videoWidth, video.videoHeight, 1));
    const { canvas, ctx } = makeCanvas(video.videoWidth * scale, video.videoHeight * scale);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await canvasToBlob(canvas, 'image/jpeg', 0.8);
  } finally {
    release();
  }
}

/** A plain dark cover for a video the browser cannot show a frame of, so the form still has a tile. */
export async function placeholderCover(): Promise<Blob> {
  const { canvas, ctx } = makeCanvas(320, 180);
  ctx.fillStyle = '#333';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#fff';
  // A play triangle, vertically centred on y = 90.
  ctx.beginPath();
  ctx.moveTo(145, 65);
  ctx.lineTo(145, 115);
  ctx.lineTo(185, 90);
  ctx.closePath();
  ctx.fill();
  return canvasToBlob(canvas, 'image/jpeg', 0.8);
}
