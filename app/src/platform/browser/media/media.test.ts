/*
 * Tests choosing, compressing and saving media in jsdom, which has no file dialog, decodes no
 * pictures and plays no videos. The dialog and the downloads are replaced at the elements' click
 * method, while the file registry is the real one, so returned paths can be looked up in it. The
 * sums behind compressing (sizes, plans, codec names, frame slots) are plain functions and are
 * checked with tables of numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFiles } from '../files.ts';
import { createMedia } from './index.ts';
import { fitWithin, jpegName } from './images.ts';
import { compressVideo, videoPlan } from './video-compress.ts';
import { avcCodecs, encodedSize, FrameSlots } from './video-reencode.ts';
import type { CompressReport, VideoCompressSettings } from '../../types.ts';

/** Makes the next file chooser answer with these files, or be closed when null. */
function nextChoice(files: File[] | null) {
  // Filled when the dialog opens, so a test can look at the input afterwards. nextChoice has to be
  // called before the chooser, which clicks the input on its own.
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    opened.push(this);
    expect(this.isConnected).toBe(true);
    if (files) {
      // An input's `files` takes no plain array, so the element gets a property of its own that
      // hides the built-in one. The event fires inside the click: the chooser must be listening
      // before it clicks.
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
  return opened;
}

const jpeg = (name: string) => new File(['jpeg'], name, { type: 'image/jpeg' });

/**
 * The tests assign these two directly, and restoreAllMocks does not undo an assignment, so the
 * first values are kept here and put back by hand.
 */
const { createObjectURL, revokeObjectURL } = URL;
afterEach(() => {
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('picture chooser', () => {
  it('keeps the originals when asked, no more than the count, named as chosen', async () => {
    const files = createFiles();
    // Three files for a count of 2, as a dialog with `multiple` allows: the third must be cut off
    // after choosing.
    const opened = nextChoice([jpeg('a.jpg'), jpeg('b.JPG'), jpeg('c.jpg')]);
    const paths = await createMedia(files).chooseImages({ count: 2, source: 'album', sizeType: 'original' });
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/\/a\.jpg$/);
    expect(paths[1]).toMatch(/\/b\.JPG$/);
    expect(await files.get(paths[0])!.text()).toBe('jpeg');
    expect(opened[0].accept).toBe('image/*');
    expect(opened[0].multiple).toBe(true);
    expect(opened[0].hasAttribute('capture')).toBe(false);
    expect(opened[0].isConnected).toBe(false);
  });

  it('opens the camera for the camera source and keeps a picture it cannot decode', async () => {
    const files = createFiles();
    const opened = nextChoice([jpeg('shot.jpg')]);
    // jsdom decodes no pictures, like a browser meeting a format it does not know
    const [path] = await createMedia(files).chooseImages({ count: 1, source: 'camera' });
    expect(opened[0].getAttribute('capture')).toBe('environment');
    expect(opened[0].multiple).toBe(false);
    expect(path).toMatch(/\/shot\.jpg$/);
  });

  it('rejects when the chooser is closed', async () => {
    nextChoice(null);
    await expect(createMedia(createFiles()).chooseImages({ count: 9, source: 'album' })).rejects.toThrow(/cancel/);
  });

  // The long edge sets the scale for both sides: for 4000 × 3000 it is 2048 / 4000 = 0.512, and
  // 3000 × 0.512 = 1536. For 10000 × 3 the short side comes to 0.61 and rounds to 1, since a
  // canvas needs at least one pixel each way. Edges already within the limit stay as they are.
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [2048, 1000, 2048, 1000],
    [800, 600, 800, 600],
    [10000, 3, 2048, 1],
  ])('fits %i × %i within 2048 as %i × %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });

  // What follows the last dot goes, and no more: "a.b.webp" keeps "a.b". With nothing left, the
  // name falls back to "image".
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.png', 'photo.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['noext', 'noext.jpg'],
    ['', 'image.jpg'],
  ])('names the compressed %s %s', (name, out) => {
    expect(jpegName(name)).toBe(out);
  });
});

describe('video chooser', () => {
  it('gives the chosen video as a local file with its size; zeros where it cannot be read', async () => {
    vi.useFakeTimers();
    const files = createFiles();
    const video = new File(['0123456789'], 'clip.mov', { type: 'video/quicktime' });
    const opened = nextChoice([video]);
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const pending = createMedia(files).chooseVideo({ source: 'camera', maxDurationS: 180, compressed: false });
    // No length or size arrives from a video in jsdom. Within these 15 s of fake time the chooser
    // has to answer with zeros instead of hanging.
    await vi.advanceTimersByTimeAsync(15_000);
    const chosen = await pending;
    expect(chosen).toEqual({ tempFilePath: expect.stringMatching(/\/clip\.mov$/), size: 10, duration: 0, width: 0, height: 0 });
    // The very same File object, so the video was neither copied nor changed on its way into the
    // registry.
    expect(files.get(chosen.tempFilePath)).toBe(video);
    expect(opened[0].accept).toBe('video/*');
    expect(opened[0].getAttribute('capture')).toBe('environment');
  });
});

describe('video compressor', () => {
  const settings = (over: Partial<VideoCompressSettings>): VideoCompressSettings => ({
    src: 'local/1/v.mp4', resolution: '', quality: 'sd', aspectRatio: '', codec: 2, gop: 5, fps: 25, ...over,
  });

  // The resolution bounds the short edge, and the plan names just that edge: the height for 1920 ×
  // 1080, the width for 1080 × 1920. A short edge of 320 is already below 360, so that plan names
  // no size at all.
  it.each([
    ['small file: size kept, standard quality', settings({}), 1920, 1080, { quality: 'medium' }],
    ['360p landscape: 360 high', settings({ resolution: '360p', quality: 'ld' }), 1920, 1080, { height: 360, quality: 'low' }],
    ['360p portrait: 360 wide', settings({ resolution: '360p', quality: 'ld' }), 1080, 1920, { width: 360, quality: 'low' }],
    ['360p of a smaller video: never enlarged', settings({ resolution: '360p', quality: 'ld' }), 480, 320, { quality: 'low' }],
    ['720p', settings({ resolution: '720p', quality: 'hd' }), 3840, 2160, { height: 720, quality: 'high' }],
  ])('%s', (_label, s, w, h, expected) => {
    // The key frame distance is given in frames and planned in seconds: 5 frames at 25 a second
    // make 0.2 s.
    expect(videoPlan(s, w, h)).toEqual({ frameRate: 25, keyFrameIntervalS: 0.2, ...expected });
  });

  it('leaves frame rate and key frames alone when not given', () => {
    // toEqual would also accept keys set to undefined; what counts is that a 0 never becomes a
    // rate or an interval.
    expect(videoPlan(settings({ fps: 0, gop: 0 }), 640, 360)).toEqual({ quality: 'medium' });
  });

  it('reports a failure for a video that is not there', async () => {
    const reports: CompressReport[] = [];
    compressVideo(createFiles(), settings({ src: 'file://local/7/gone.mp4' }), (r) => reports.push(r), { info: () => undefined, warn: () => undefined });
    await vi.waitFor(() => expect(reports).toEqual([{ code: -1, message: '找不到要压缩的视频' }]));
  });
});

describe('re-encoding a video', () => {
  // The width and height going in are those of the upright picture, the result is that of the
  // stored frames. So 1080 × 1920 at 90 degrees shrinks to 360 × 640 and comes out turned as 640 ×
  // 360. Edges are made even: 1918 × 360 / 1078 is about 640.5 and becomes 640, and 853 × 479 at
  // 270 becomes 480 × 854.
  it.each([
    ['landscape to 360 high', { height: 360 }, 1920, 1080, 0, { width: 640, height: 360 }],
    ['portrait to 360 wide', { width: 360 }, 1080, 1920, 0, { width: 360, height: 640 }],
    ['portrait stored turned: the frames keep their stored shape', { width: 360 }, 1080, 1920, 90, { width: 640, height: 360 }],
    ['upside down', { height: 360 }, 1920, 1080, 180, { width: 640, height: 360 }],
    ['odd sizes made even', { height: 360 }, 1918, 1078, 0, { width: 640, height: 360 }],
    ['size kept', {}, 1280, 720, 0, { width: 1280, height: 720 }],
    ['size kept, odd edge made even', {}, 853, 479, 270, { width: 480, height: 854 }],
  ])('encodes %s', (_label, plan, w, h, rotation, expected) => {
    expect(encodedSize(plan, w, h, rotation)).toEqual(expected);
  });

  // The last two digits are ten times the H.264 level in hex: 1f is 31 for level 3.1, 28 is 40 for
  // level 4. 1280 × 720 makes 80 × 45 = 3600 blocks of 16 pixels, exactly what level 3.1 holds, so
  // anything larger needs a higher one. The three names differ in profile, from High through Main
  // to Baseline.
  it.each([
    [640, 360, '1f'],
    [1280, 720, '1f'],
    [1920, 1080, '28'],
    [2560, 1440, '32'],
    [3840, 2160, '33'],
  ])('asks for an H.264 level that holds %i × %i', (w, h, level) => {
    expect(avcCodecs(w, h)).toEqual([`avc1.6400${level}`, `avc1.4d00${level}`, `avc1.4200${level}`]);
  });

  /** Runs frames at these times through the slots: which slot each output frame fills, and from which input frame. */
  function slotted(times: number[], fps: number, end: number) {
    const slots = new FrameSlots(fps);
    const out: Array<[number, number]> = [];
    // Stays -1 until a frame is kept. A slot filled before that would look up times[-1], which is
    // undefined, and fail the check.
    let held = -1;
    times.forEach((t, i) => {
      const { keep, previousFills } = slots.next(t);
      // The order matters: these slots belong to the frame held so far, so they are written before
      // the new one takes its place.
      for (const slot of previousFills) out.push([slot, held]);
      if (keep) held = i;
    });
    // The last kept frame has no successor to push it out; `end` hands over the slots it still has
    // to fill.
    for (const slot of slots.end(end)) out.push([slot, held]);
    return out;
  }
  const every = (fps: number, seconds: number, offset = 0) => Array.from({ length: Math.round(fps * seconds) }, (_, i) => offset + i / fps);

  // At 25 fps a slot lasts 0.04 s. In the uneven row 0 and 0.01 share slot 0, 0.05 falls into slot
  // 1 and the next frame into slot 12, so the frame at 0.05 has to be repeated for slots 1 to 11.
  it.each([
    ['30 to 25 fps', every(30, 2), 25, 2],
    ['24 to 25 fps', every(24, 2), 25, 2],
    ['25 to 25 fps', every(25, 2), 25, 2],
    ['60 to 25 fps', every(60, 2), 25, 2],
    ['uneven, with a gap', [0, 0.01, 0.05, 0.5, 0.51, 0.9], 25, 1],
  ])('%s: every slot once, in order, each from a frame at or before it', (_label, times, fps, end) => {
    const out = slotted(times, fps, end);
    // One comparison covers gaps, repeats and order: 2 s at 25 fps must give exactly 0 to 49.
    expect(out.map(([slot]) => slot)).toEqual(Array.from({ length: fps * end }, (_, i) => i));
    for (const [slot, from] of out) {
      // A slot ends at (slot + 1) / fps, so its frame must have begun before that. The 1e-6 in the
      // next check keeps a time that rounding left just under a slot's start from counting as the
      // slot before.
      expect(times[from]).toBeLessThan((slot + 1) / fps);
      // and no frame that the output keeps had begun between it and the slot's end
      expect(times[from + 1] === undefined || times[from + 1] >= (slot + 1) / fps || Math.floor(times[from + 1] * fps + 1e-6) === Math.floor(times[from] * fps + 1e-6)).toBe(true);
    }
  });

  it('drops the frames a lower rate does not need, before anything is done with them', () => {
    const slots = new FrameSlots(25);
    // 60 s at 30 fps are 1800 frames for 1500 slots, so 300 are refused. `next` decides from the
    // time alone, without needing the picture.
    const kept = every(30, 60).filter((t) => slots.next(t).keep);
    expect(kept).toHaveLength(1500);
  });

  it('gives nothing at the end when no frame came', () => {
    // 10 s would be 250 slots, but there is no frame to repeat in them.
    expect(new FrameSlots(25).end(10)).toEqual([]);
  });
});

describe('saving a picture', () => {
  it('downloads a local picture under its own name', async () => {
    const files = createFiles();
    const path = files.add(new Blob(['png']), 'poster-1.png');
    URL.createObjectURL = vi.fn(() => 'blob:poster');
    const clicked: HTMLAnchorElement[] = [];
    // Records the link instead of following it. The link is taken off the page right after the
    // click, but the recorded element keeps its address and name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await createMedia(files).saveImage(path);
    expect(clicked.map((a) => [a.href, a.download])).toEqual([['blob:poster', 'poster-1.png']]);
  });

  it('rejects for a picture it does not hold', async () => {
    await expect(createMedia(createFiles()).saveImage('local/3/none.png')).rejects.toThrow(/fail/);
  });
});
