import type { CompressReport, LocalFiles, VideoCompressSettings } from '../../types.ts';
import { localKey } from '../files.ts';
import { placeholderCover, videoFrameJpeg } from './video-element.ts';
import { reencode } from './video-reencode.ts';

export type QualityLevel = 'low' | 'medium' | 'high';

export interface VideoPlan {
  /** only one of width and height is set, so the proportions stay */
  width?: number;
  height?: number;
  quality: QualityLevel;
  frameRate?: number;
  keyFrameIntervalS?: number;
}

const QUALITY_BY_SETTING: Record<VideoCompressSettings['quality'], QualityLevel> = { ld: 'low', sd: 'medium', hd: 'high' };

/**
 * The conversion the settings ask for, for a video shown at width × height.
 * "360p" names the short edge, so a portrait phone video becomes 360 wide rather
 * than 360 high; a video already that small keeps its size.
 */
export function videoPlan(settings: VideoCompressSettings, width: number, height: number): VideoPlan {
  const plan: VideoPlan = { quality: QUALITY_BY_SETTING[settings.quality] ?? 'medium' };
  const target = /^(\d+)p$/i.exec(settings.resolution ?? '')?.[1];
  if (target && width > 0 && height > 0) {
    const edge = Number(target);
    if (Math.min(width, height) > edge) {
      if (width >= height) plan.height = edge;
      else plan.width = edge;
    }
  }
  if (settings.fps > 0) plan.frameRate = settings.fps;
  if (settings.gop > 0 && settings.fps > 0) plan.keyFrameIntervalS = settings.gop / settings.fps;
  return plan;
}

function stemOf(path: string): string {
  const name = path.split('/').pop() || 'video';
  return name.replace(/\.[^.]*$/, '') || 'video';
}

async function coverFor(files: LocalFiles, video: Blob, stem: string): Promise<string> {
  let cover: Blob;
  try {
    cover = await videoFrameJpeg(video);
  } catch {
    cover = await placeholderCover();
  }
  return files.add(cover, `${stem}.jpg`);
}

type Outcome = { kind: 'converted'; blob: Blob } | { kind: 'kept'; reason: string };

/** H.264 in MP4 with the audio copied where it can be, re-encoded where it must be. */
async function convert(source: Blob, settings: VideoCompressSettings, onProgress: (percent: number) => void, log: Pick<Console, 'info'>): Promise<Outcome> {
  // Loaded on first use: the library is large and only the product form needs it.
  const mb = await import('mediabunny');
  try {
    const blob = await reencode(mb, source, (w, h) => videoPlan(settings, w, h), (f) => onProgress(Math.min(99, Math.floor(f * 100))));
    if (blob) return { kind: 'converted', blob };
  } catch (err) {
    log.info('quick conversion failed, converting the general way:', err);
  }
  const input = new mb.Input({ source: new mb.BlobSource(source), formats: mb.ALL_FORMATS });
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  try {
    let conversion;
    try {
      if (!(await input.getPrimaryVideoTrack())) return { kind: 'kept', reason: 'no video track' };
      conversion = await mb.Conversion.init({
        input,
        output,
        showWarnings: false,
        // a phone writes where a video was filmed into its tags; none of them go out
        tags: {},
        video: async (track) => {
          const plan = videoPlan(settings, await track.getDisplayWidth(), await track.getDisplayHeight());
          return {
            codec: 'avc' as const,
            width: plan.width,
            height: plan.height,
            frameRate: plan.frameRate,
            keyFrameInterval: plan.keyFrameIntervalS,
            quality: new mb.Quality({ quality: plan.quality, preferBitrate: true }),
          };
        },
      });
    } catch (err) {
      if (err instanceof mb.UnsupportedInputFormatError) return { kind: 'kept', reason: 'unreadable container' };
      throw err;
    }
    // A track this browser cannot decode or encode would be lost: better send the video as it is.
    const lost = conversion.discardedTracks.filter((d) => d.reason !== 'discarded_by_user');
    if (!conversion.isValid || lost.length) return { kind: 'kept', reason: lost.map((d) => `${d.track.type} ${d.reason}`).join(', ') || 'invalid' };
    conversion.onProgress = (p) => onProgress(Math.min(99, Math.floor(p * 100)));
    await conversion.execute();
    const buffer = target.buffer;
    if (!buffer) throw new Error('conversion gave no output');
    return { kind: 'converted', blob: new Blob([buffer], { type: 'video/mp4' }) };
  } finally {
    input.dispose();
  }
}

/**
 * The video compressor: reports progress (code 1), then the compressed video and
 * a cover picture (code 0), or a failure (code -1). Where this browser cannot
 * convert the video it hands back the original, so publishing still works.
 */
export function compressVideo(files: LocalFiles, settings: VideoCompressSettings, report: (r: CompressReport) => void, log: Pick<Console, 'info' | 'warn'> = console): void {
  const run = async () => {
    const srcPath = localKey(settings.src);
    const source = files.get(srcPath);
    if (!source) throw new Error('找不到要压缩的视频');
    const stem = stemOf(srcPath);
    let last = 0;
    report({ code: 1, progress: 0 });
    const outcome = await convert(source, settings, (percent) => {
      if (percent <= last) return;
      last = percent;
      report({ code: 1, progress: percent });
    }, log);
    let videoPath = srcPath;
    let video = source;
    if (outcome.kind === 'kept') log.info('video kept as chosen:', outcome.reason);
    else if (outcome.blob.size >= source.size) log.info('video kept as chosen: already smaller than its conversion');
    else {
      video = outcome.blob;
      videoPath = files.add(video, `${stem}.mp4`);
    }
    const coverPath = await coverFor(files, video, stem);
    report({ code: 1, progress: 100 });
    report({ code: 0, tempFilePath: videoPath, coverPath });
  };
  run().catch((err: unknown) => {
    log.warn('video compression failed', err);
    report({ code: -1, message: err instanceof Error ? err.message : String(err) });
  });
}
