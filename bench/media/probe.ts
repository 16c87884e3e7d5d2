import { execFileSync, spawnSync } from 'node:child_process';

export interface VideoProbe {
  codec: string;
  width: number;
  height: number;
  fps: number;
  durationS: number;
  /** mean distance between keyframes, in frames and seconds */
  keyframeFrames: number;
  keyframeS: number;
  audio: string;
  /** bits per second as the container gives them, 0 where it does not */
  videoBitRate: number;
  audioBitRate: number;
}

interface Stream {
  codec_type: string;
  codec_name: string;
  profile?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  sample_rate?: string;
  channels?: number;
  bit_rate?: string;
}

/**
 * "30000/1001" gives about 29.97. With a missing or zero denominator the numerator is returned, so
 * "25" gives 25.
 */
const ratio = (text = '0/1') => {
  const [n, d] = text.split('/').map(Number);
  return d ? n / d : n;
};

function ffprobe(args: string[]): string {
  // The packet list has a line per frame and can outgrow the default buffer on long videos, which
  // would throw.
  return execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/** What ffprobe reads from the file: its streams, and where the video's keyframes fall. */
export function probeVideo(file: string): VideoProbe {
  const { streams } = JSON.parse(ffprobe(['-show_streams', '-of', 'json', file])) as { streams: Stream[] };
  const video = streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!video) throw new Error(`${file}: no video stream`);
  const packets = ffprobe(['-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file])
    .trim()
    .split('\n')
    .map((line) => {
      const [pts, flags] = line.split(',');
      return { pts: Number(pts), key: (flags ?? '').includes('K') };
    });
  const keyIndexes = packets.flatMap((p, i) => (p.key ? [i] : []));
  const keyTimes = packets.filter((p) => p.key).map((p) => p.pts).sort((a, b) => a - b);
  const gaps = keyIndexes.length > 1 ? keyIndexes.length - 1 : 0;
  return {
    codec: [video.codec_name, video.profile].filter(Boolean).join(' '),
    width: video.width ?? 0,
    height: video.height ?? 0,
    fps: ratio(video.avg_frame_rate && video.avg_frame_rate !== '0/0' ? video.avg_frame_rate : video.r_frame_rate),
    durationS: Number(video.duration ?? 0),
    keyframeFrames: gaps ? (keyIndexes.at(-1)! - keyIndexes[0]) / gaps : packets.length,
    keyframeS: gaps ? (keyTimes.at(-1)! - keyTimes[0]) / gaps : Number(video.duration ?? 0),
    audio: audio ? `${audio.codec_name} ${audio.sample_rate} Hz ${audio.channels} ch` : 'none',
    videoBitRate: Number(video.bit_rate ?? 0),
    audioBitRate: Number(audio?.bit_rate ?? 0),
  };
}

/** Runs ffmpeg's ssim filter on the two inputs through the graph; ffmpeg writes the figures to its log, on stderr. */
function ffmpegSsim(file: string, reference: string, graph: string): { y: number; all: number } {
  const { stderr } = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-i', reference, '-lavfi', graph, '-f', 'null', '-'], { encoding: 'utf8' });
  const found = /SSIM Y:([\d.]+).*All:([\d.]+)/.exec(stderr);
  if (!found) throw new Error(`no SSIM for ${file}`);
  return { y: Number(found[1]), all: Number(found[2]) };
}

/**
 * SSIM of one picture against another (both as 4:2:0), the first scaled to
 * the second's size when they differ: luma alone, and the three planes together.
 */
export function ssim(file: string, reference: string, width: number, height: number): { y: number; all: number } {
  return ffmpegSsim(file, reference, `[0:v]scale=${width}:${height}:flags=bicubic,format=yuv420p[a];[1:v]format=yuv420p[b];[a][b]ssim`);
}

/**
 * SSIM of a compressed video against its input brought to the same size and
 * rate by ffmpeg (area scaling; frames matched by its fps filter, so a frame
 * shown a little earlier or later counts against it too).
 */
export function videoSsim(file: string, input: string, width: number, height: number, fps: number): { y: number; all: number } {
  return ffmpegSsim(file, input, `[1:v]fps=${fps},scale=${width}:${height}:flags=area[b];[0:v][b]ssim`);
}
