/**
 * The quick way to compress a video: decoded frames go straight to the
 * encoder, which scales them to its own size (WebCodecs has the encoder scale
 * any frame whose size differs from its configuration), frames a lower frame
 * rate does not need are dropped before anything is done with them, and the
 * audio is copied as it is. Drawing every frame on a canvas to scale it cost
 * five times as much as decoding and encoding together.
 *
 * It declines (gives null) what it does not handle, and the general
 * conversion takes over: more than one track of a kind, flipped or
 * non-square-pixel video, audio the MP4 cannot carry, a codec this browser
 * cannot decode or encode.
 */
import type { VideoPlan, QualityLevel } from './video-compress.ts';

type Mediabunny = typeof import('mediabunny');

/** Bitrate per quality level against the picture size: about 3 Mbit/s for standard-quality 1080p, less than linear in pixels. */
const BITRATE_FACTOR: Record<QualityLevel, number> = { low: 0.57, medium: 1.07, high: 2.03 };

export function bitrateFor(quality: QualityLevel, width: number, height: number): number {
  const scale = Math.pow((width * height) / (1920 * 1080), 0.95);
  return Math.ceil((3_000_000 * scale * BITRATE_FACTOR[quality]) / 1000) * 1000;
}

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/**
 * The encoder's frame size for a video shown at displayWidth × displayHeight
 * and stored turned by rotation: the plan's edge, the other edge in
 * proportion, both even as H.264 needs, in the stored (unturned) orientation
 * so the turn stays a tag rather than being drawn into every frame.
 */
export function encodedSize(plan: Pick<VideoPlan, 'width' | 'height'>, displayWidth: number, displayHeight: number, rotation: number): { width: number; height: number } {
  let width = displayWidth;
  let height = displayHeight;
  if (plan.height) {
    width = (displayWidth * plan.height) / displayHeight;
    height = plan.height;
  } else if (plan.width) {
    height = (displayHeight * plan.width) / displayWidth;
    width = plan.width;
  }
  const shown = { width: even(width), height: even(height) };
  return rotation % 180 === 0 ? shown : { width: shown.height, height: shown.width };
}

// H.264 levels by the largest frame they allow, in 16×16 macroblocks.
const AVC_LEVELS: Array<[number, number]> = [[3600, 0x1f], [8192, 0x28], [22080, 0x32], [36864, 0x33], [139264, 0x3c]];

/** The codec strings to try for a frame of this size, High profile first, at the lowest level that holds it. */
export function avcCodecs(width: number, height: number): string[] {
  const blocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  const level = (AVC_LEVELS.find(([max]) => blocks <= max) ?? AVC_LEVELS[AVC_LEVELS.length - 1])[1];
  const hex = level.toString(16).padStart(2, '0');
  return [`avc1.6400${hex}`, `avc1.4d00${hex}`, `avc1.4200${hex}`];
}

/**
 * Which output frames a decoded frame fills at a fixed frame rate: the first
 * frame of each 1/fps step stands for it, later ones in the same step are
 * dropped, and a step no frame falls in repeats the frame before, so the
 * output keeps an even rate from a faster, slower or uneven source.
 */
export class FrameSlots {
  private held: number | null = null;

  constructor(private readonly fps: number) {}

  private slotOf(seconds: number): number {
    return Math.floor(seconds * this.fps + 1e-6);
  }

  /**
   * For a frame at this time: whether it is kept, and the slots the frame kept
   * before it now fills (from its own up to this one's).
   */
  next(seconds: number): { keep: boolean; previousFills: number[] } {
    const slot = this.slotOf(seconds);
    if (this.held !== null && slot <= this.held) return { keep: false, previousFills: [] };
    const previousFills = this.held === null ? [] : range(this.held, slot);
    this.held = slot;
    return { keep: true, previousFills };
  }

  /** The slots the last kept frame fills up to the video's end. */
  end(endSeconds: number): number[] {
    if (this.held === null) return [];
    return range(this.held, Math.max(this.held + 1, Math.round(endSeconds * this.fps)));
  }
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
}

/** A key frame whenever the time enters a new interval. */
function keyFrames(intervalS: number): (seconds: number) => boolean {
  let last = -1;
  return (seconds) => {
    const n = Math.floor(seconds / intervalS + 1e-6);
    const key = n !== last;
    last = n;
    return key;
  };
}

const QUEUE = 6;
const until = (target: VideoDecoder | VideoEncoder, ok: () => boolean) =>
  ok() ? Promise.resolve() : new Promise<void>((resolve) => {
    const check = () => {
      if (!ok()) return;
      target.removeEventListener('dequeue', check);
      resolve();
    };
    target.addEventListener('dequeue', check);
  });

async function encoderConfig(width: number, height: number, bitrate: number, framerate: number | undefined): Promise<VideoEncoderConfig | null> {
  for (const codec of avcCodecs(width, height)) {
    // 'quality' rather than 'realtime': a realtime encoder may drop frames to keep its rate
    const config: VideoEncoderConfig = { codec, width, height, bitrate, bitrateMode: 'variable', framerate, latencyMode: 'quality', avc: { format: 'avc' } };
    try {
      if ((await VideoEncoder.isConfigSupported(config)).supported) return config;
    } catch {
      // try the next profile
    }
  }
  return null;
}

/** H.264 in MP4 at the plan's size, rate and key frames, or null where this path does not apply. */
export async function reencode(mb: Mediabunny, source: Blob, planFor: (displayWidth: number, displayHeight: number) => VideoPlan, onProgress: (fraction: number) => void): Promise<Blob | null> {
  if (typeof VideoDecoder === 'undefined' || typeof VideoEncoder === 'undefined') return null;
  const input = new mb.Input({ source: new mb.BlobSource(source), formats: mb.ALL_FORMATS });
  try {
    const [videos, audios] = await Promise.all([input.getVideoTracks(), input.getAudioTracks()]);
    if (videos.length !== 1 || audios.length > 1) return null;
    const [video] = videos;
    const [audio] = audios;
    const format = new mb.Mp4OutputFormat({ fastStart: 'in-memory' });
    if (audio && (!audio.codec || !format.getSupportedAudioCodecs().includes(audio.codec))) return null;
    const rotation = await video.getRotation();
    if ((await video.getFlip()) || (await video.getSquarePixelWidth()) !== (await video.getCodedWidth()) || (await video.getSquarePixelHeight()) !== (await video.getCodedHeight())) return null;
    const decoding = await video.getDecoderConfig();
    if (!decoding || !(await VideoDecoder.isConfigSupported(decoding)).supported) return null;
    const audioDecoding = audio ? await audio.getDecoderConfig() : null;
    if (audio && !audioDecoding) return null;

    const [displayWidth, displayHeight] = [await video.getDisplayWidth(), await video.getDisplayHeight()];
    const plan = planFor(displayWidth, displayHeight);
    const size = encodedSize(plan, displayWidth, displayHeight, rotation);
    const config = await encoderConfig(size.width, size.height, bitrateFor(plan.quality, size.width, size.height), plan.frameRate);
    if (!config) return null;

    const [videoStart, audioStart, duration] = await Promise.all([video.getFirstTimestamp(), audio?.getFirstTimestamp(), video.computeDuration()]);
    // Both tracks move by the same amount, so they stay in step. What lies
    // before 0 (an audio encoder's priming) is not for playing.
    const base = Math.max(0, Math.min(videoStart, audioStart ?? videoStart));
    const target = new mb.BufferTarget();
    const output = new mb.Output({ format, target });
    const videoOut = new mb.EncodedVideoPacketSource('avc');
    output.addVideoTrack(videoOut, { rotation, frameRate: plan.frameRate });
    const audioOut = audio ? new mb.EncodedAudioPacketSource(audio.codec!) : null;
    if (audioOut) output.addAudioTrack(audioOut);
    // a phone writes where a video was filmed into its tags; the output has none
    await output.start();

    let failure: unknown = null;
    let failed = () => {};
    // a coder that fails is closed and may never dequeue again: waits end on a failure too
    const failing = new Promise<void>((resolve) => (failed = resolve));
    const fail = (err: unknown) => {
      failure ??= err;
      failed();
    };
    let muxing = Promise.resolve();
    let first = true;
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        if (first) {
          first = false;
          // an encoder that sent frames out at their own size would make a video of the wrong size
          const made = meta?.decoderConfig;
          if (made?.codedWidth && (made.codedWidth !== size.width || made.codedHeight !== size.height)) fail(new Error(`encoder made ${made.codedWidth}×${made.codedHeight}`));
        }
        const packet = mb.EncodedPacket.fromEncodedChunk(chunk);
        muxing = muxing.then(() => videoOut.add(packet, meta)).catch(fail);
      },
      error: fail,
    });
    encoder.configure(config);

    const slots = plan.frameRate ? new FrameSlots(plan.frameRate) : null;
    const isKey = keyFrames(plan.keyFrameIntervalS ?? 2);
    const step = plan.frameRate ? 1e6 / plan.frameRate : 0;
    let held: VideoFrame | null = null;
    const send = (frame: VideoFrame, seconds: number, durationUs?: number) => {
      const copy = new VideoFrame(frame, { timestamp: Math.round(seconds * 1e6), duration: durationUs });
      encoder.encode(copy, { keyFrame: isKey(seconds) });
      copy.close();
    };
    const fill = (frame: VideoFrame, slotList: number[]) => {
      for (const slot of slotList) send(frame, slot / plan.frameRate!, step);
    };
    const decoder = new VideoDecoder({
      output: (frame) => {
        const seconds = Math.max(0, frame.timestamp / 1e6 - base);
        if (failure) return frame.close();
        if (!slots) {
          send(frame, seconds, frame.duration ?? undefined);
          frame.close();
        } else {
          const { keep, previousFills } = slots.next(seconds);
          if (held) fill(held, previousFills);
          if (!keep) return frame.close();
          held?.close();
          held = frame;
        }
        onProgress(Math.min(1, seconds / Math.max(duration - base, 1e-3)));
      },
      error: fail,
    });
    decoder.configure(decoding);

    const copyAudio = async () => {
      if (!audio || !audioOut) return;
      let meta: EncodedAudioChunkMetadata | undefined = { decoderConfig: audioDecoding! };
      for await (const packet of new mb.EncodedPacketSink(audio).packets()) {
        const timestamp = packet.timestamp - base;
        if (timestamp + packet.duration <= 0) continue;
        await audioOut.add(packet.clone({ timestamp }), meta);
        meta = undefined;
      }
    };
    const pumpVideo = async () => {
      for await (const packet of new mb.EncodedPacketSink(video).packets()) {
        if (failure) break;
        decoder.decode(packet.toEncodedVideoChunk());
        await Promise.race([failing, Promise.all([until(decoder, () => decoder.decodeQueueSize < QUEUE), until(encoder, () => encoder.encodeQueueSize < QUEUE)])]);
      }
      await decoder.flush();
      const last = held as VideoFrame | null;
      if (last && slots) fill(last, slots.end(duration - base));
      last?.close();
      held = null;
      await encoder.flush();
      await muxing;
    };
    try {
      await Promise.all([pumpVideo(), copyAudio()]);
      if (failure) throw failure;
    } catch (err) {
      await output.cancel();
      // a coder's own error says more than the closed coder a later call then met
      throw failure ?? err;
    } finally {
      (held as VideoFrame | null)?.close();
      if (decoder.state !== 'closed') decoder.close();
      if (encoder.state !== 'closed') encoder.close();
    }
    await output.finalize();
    if (!target.buffer) throw new Error('conversion gave no output');
    return new Blob([target.buffer], { type: 'video/mp4' });
  } finally {
    input.dispose();
  }
}
