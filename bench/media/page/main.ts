/**
 * Runs the app's own media code on files served next to this page. Figures
 * come back to the runner; outputs go back with a PUT so it can probe them.
 */
import { compressImage } from '@/platform/browser/media/images.ts';
import { compressVideo } from '@/platform/browser/media/video-compress.ts';
import { createFiles } from '@/platform/browser/files.ts';
import { compressSettings } from '@/pages/tabBar/publish/product-form.ts';
import type { CompressReport, VideoCompressSettings } from '@/platform/types.ts';

export interface PictureFigure {
  ms: number;
  inBytes: number;
  outBytes: number;
  outName: string;
}

export interface VideoFigure {
  ms: number;
  /** when the last progress short of 100 came: the conversion's end, before the cover */
  convertedAtMs: number;
  inBytes: number;
  outBytes: number;
  coverBytes: number;
  converted: boolean;
  settings: VideoCompressSettings;
  notes: string[];
}

/**
 * Reads the whole body into memory before returning, so the transfer stays out of the times
 * measured by the callers. The name is the last part of the path: /inputs/photo.jpg gives
 * photo.jpg.
 */
async function fetchFile(url: string, type: string): Promise<File> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return new File([await res.blob()], url.split('/').pop()!, { type });
}

async function putBack(url: string, blob: Blob): Promise<void> {
  const res = await fetch(url, { method: 'PUT', body: blob });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
}

async function picture(url: string, outUrl: string): Promise<PictureFigure> {
  const file = await fetchFile(url, 'image/jpeg');
  const started = performance.now();
  const { blob, name } = await compressImage(file);
  // Taken before the upload, so ms covers compression alone.
  const ms = performance.now() - started;
  await putBack(outUrl, blob);
  return { ms, inBytes: file.size, outBytes: blob.size, outName: name };
}

/**
 * The compressor as it was before it scaled with filtering (long edge 2048,
 * default scaling, JPEG 0.85): the reference the output is measured against.
 * As PNG, the same pixels before the JPEG: what no encoder can come closer to.
 */
async function referencePicture(url: string, outUrl: string, type: 'image/jpeg' | 'image/png'): Promise<number> {
  const bitmap = await createImageBitmap(await fetchFile(url, 'image/jpeg'), { imageOrientation: 'from-image' });
  const scale = Math.min(1, 2048 / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), type, 0.85));
  await putBack(outUrl, blob);
  return blob.size;
}

/**
 * Files are passed by handle: files.add returns one for the source, and the compressor's report
 * names the output and the cover by theirs. Only the video is sent back; of the cover just the
 * size is reported.
 */
async function video(url: string, outUrl: string): Promise<VideoFigure> {
  const file = await fetchFile(url, 'video/mp4');
  const files = createFiles();
  const src = files.add(file, file.name);
  const settings = compressSettings(src, file.size);
  const notes: string[] = [];
  // Both levels end up in notes, which the runner prints when the original was kept.
  const log = { info: (...a: unknown[]) => notes.push(a.map(String).join(' ')), warn: (...a: unknown[]) => notes.push(a.map(String).join(' ')) };
  const started = performance.now();
  let convertedAtMs = 0;
  // Turns the compressor's callback into a promise: code 0 resolves it, -1 rejects it, and other
  // reports leave it waiting.
  const done = await new Promise<Extract<CompressReport, { code: 0 }>>((resolve, reject) => {
    compressVideo(files, settings, (r) => {
      // Each progress report below 100 overwrites the last, so the latest one stays. If none
      // arrives the value remains 0, and the whole time is counted as cover.
      if (r.code === 1 && r.progress < 100) convertedAtMs = performance.now() - started;
      else if (r.code === 0) resolve(r);
      else if (r.code === -1) reject(new Error(r.message));
    }, log);
  });
  const ms = performance.now() - started;
  const out = files.get(done.tempFilePath)!;
  const cover = files.get(done.coverPath)!;
  await putBack(outUrl, out);
  // The same handle as the source means the compressor gave the original back.
  return { ms, convertedAtMs, inBytes: file.size, outBytes: out.size, coverBytes: cover.size, converted: done.tempFilePath !== src, settings, notes };
}

/** Whether this browser can encode H.264 at all: without it the compressor keeps the original. */
async function encoderFacts(): Promise<string> {
  if (typeof VideoEncoder === 'undefined') return 'no WebCodecs VideoEncoder';
  // Asks about one small 640×360 setup, so a yes does not prove that the clip's own size can be
  // encoded.
  const { supported } = await VideoEncoder.isConfigSupported({ codec: 'avc1.42001f', width: 640, height: 360, bitrate: 1_000_000 });
  return supported ? 'H.264 encoder available' : 'no H.264 encoder';
}

Object.assign(window, { mediaBench: { picture, referencePicture, video, encoderFacts } });
document.title = 'ready';
