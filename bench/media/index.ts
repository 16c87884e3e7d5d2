/**
 * The app's media compression in headless Chromium, input beside output;
 * nothing here asserts.
 *  1. a 12-megapixel JPEG brought to the compressed size (median of a few runs),
 *     with SSIM against the earlier compressor's output made in the same run
 *     and against a lossless Lanczos scaling of the input;
 *  2. the compressed picture as the service sends it: stored, and at the
 *     widths the pages show as WebP and AVIF, made once and then kept;
 *  3. a 60-second 1080p30 recording through the video compressor with the
 *     product form's settings, its output read back with ffprobe and compared
 *     with the input scaled by ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CLIP, hasFfmpeg, makeClip, makePhoto, PHOTO } from './inputs.ts';
import { probeVideo, ssim, videoSsim, type VideoProbe } from './probe.ts';
import { servedPictureBench } from './served.ts';
import type { PictureFigure, VideoFigure } from './page/main.ts';

const root = path.resolve(import.meta.dirname, '../..');
const PICTURE_RUNS = 3;
// A guard so a stuck compressor ends the run instead of hanging it.
const GIVE_UP_MS = 20 * 60_000;

/**
 * These functions live in the browser page, not in Node; the declaration below only gives them
 * types here. A callback that uses them is sent to the page as source text, so it can't reach
 * variables of this module, which is why the URLs inside such callbacks are written out as
 * literals.
 */
type Bench = { picture(url: string, out: string): Promise<PictureFigure>; referencePicture(url: string, out: string, type: 'image/jpeg' | 'image/png'): Promise<number>; video(url: string, out: string): Promise<VideoFigure>; encoderFacts(): Promise<string> };
declare const mediaBench: Bench;

/**
 * Extensions not listed are sent as application/octet-stream. The .js entry matters most, since
 * browsers refuse a module script that arrives without a JavaScript type.
 */
const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.jpg': 'image/jpeg', '.mp4': 'video/mp4' };

async function buildPage(outDir: string): Promise<void> {
  // The alias lets the page import the app's own sources, so what gets measured is the app's code.
  // emptyOutDir is set because Vite doesn't clear a folder outside its root by itself, and the
  // relative base keeps asset URLs independent of the port.
  await build({
    root: path.join(import.meta.dirname, 'page'),
    configFile: false,
    logLevel: 'error',
    base: './',
    resolve: { alias: { '@': path.join(root, 'app/src') } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
}

/** Serves the built page and the inputs, and takes the outputs back by PUT; only the named files. */
function serve(dist: string, inputs: Map<string, string>, outputs: Map<string, string>): Promise<{ server: http.Server; base: string }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const fail = (code: number) => res.writeHead(code).end();
    if (req.method === 'PUT') {
      // Uploads match by exact path against the map, so the page picks among files named
      // beforehand and can't create others.
      const target = outputs.get(url.pathname);
      if (!target) return fail(404);
      // 204 goes out only once the whole body is written to the file; a failed write is answered
      // with 500.
      pipeline(req, fs.createWriteStream(target)).then(() => res.writeHead(204).end(), () => fail(500));
      return;
    }
    let file = inputs.get(url.pathname);
    if (!file) {
      // The leading dot makes the path relative: /assets/a.js becomes ./assets/a.js and lands
      // under dist, while a bare /assets/a.js would make resolve drop dist altogether.
      const inside = path.resolve(dist, '.' + (url.pathname === '/' ? '/index.html' : url.pathname));
      // The separator in the prefix keeps a sibling folder such as dist2 from matching dist, and
      // isFile leaves folders to the 404 below.
      if (inside.startsWith(dist + path.sep) && fs.existsSync(inside) && fs.statSync(inside).isFile()) file = inside;
    }
    if (!file) return fail(404);
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream', 'content-length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens, so
  // the base URL is put together in that callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

/**
 * CHROMIUM_PATH wins and is taken unchecked. Otherwise the first name that `which` finds is used;
 * for an unknown name it exits with an error, which execFileSync throws and the loop swallows.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH (or set CHROMIUM_PATH)');
}

/**
 * Runs fn in the page and rejects if it hasn't settled within GIVE_UP_MS. Giving up doesn't stop
 * the work in the page; that ends when runMediaBench closes the browser.
 */
function inPage<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const giveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no result after ${GIVE_UP_MS / 60_000} min`)), GIVE_UP_MS);
  });
  // Without clearing the timer, a finished bench would keep Node alive for up to 20 minutes.
  return Promise.race([page.evaluate(fn), giveUp]).finally(() => clearTimeout(timer));
}

const mib = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MiB` : `${(n / 1024).toFixed(1)} KiB`);
/**
 * Switches to seconds from 10,000 up: 12,340 gives "12.3 s", 9,400 stays "9400 ms".
 */
const seconds = (ms: number) => (ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms)} ms`);
/**
 * Sorts a copy, since the caller also prints the runs in the order they were made. Three runs give
 * index 1, the middle one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function table(rows: Array<[string, string, string]>): void {
  console.log(`  ${''.padEnd(18)} ${'input'.padEnd(26)} output`);
  for (const [label, input, output] of rows) console.log(`  ${label.padEnd(18)} ${input.padEnd(26)} ${output}`);
}

function machineFacts(browser: Browser): void {
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  let ffmpeg = 'ffmpeg missing';
  try {
    ffmpeg = execFileSync('ffmpeg', ['-version'], { encoding: 'utf8' }).split('\n')[0].replace(/ Copyright.*/, '');
  } catch {
    // reported as missing
  }
  console.log(`Machine: ${os.availableParallelism()} CPUs (${cpu}), ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, ${os.platform()} ${os.release()}`);
  console.log(`Chromium ${browser.version()} headless, node ${process.version}, ${ffmpeg}`);
}

/**
 * Needs the page loaded and photo.jpg made. It leaves photo-out.jpg behind, which runMediaBench
 * then passes to the served-picture bench.
 */
async function pictureBench(page: Page, tmp: string): Promise<void> {
  const input = path.join(tmp, 'photo.jpg');
  const output = path.join(tmp, 'photo-out.jpg');
  const figures: PictureFigure[] = [];
  const reference = path.join(tmp, 'photo-reference.jpg');
  // One run after another, so they don't compete for the processor. Each overwrites the same
  // output file, so the sizes and pixels reported belong to the last run, while the time is the
  // median of all.
  for (let run = 0; run < PICTURE_RUNS; run++) figures.push(await inPage(page, () => mediaBench.picture('/inputs/photo.jpg', '/out/photo.jpg')));
  const referenceBytes = await inPage(page, () => mediaBench.referencePicture('/inputs/photo.jpg', '/out/photo-reference.jpg', 'image/jpeg'));
  // The reference again as PNG, which loses nothing, so the JPEG step can be judged apart from the
  // scaling. Its byte count isn't needed.
  await inPage(page, () => mediaBench.referencePicture('/inputs/photo.jpg', '/out/photo-reference.png', 'image/png'));
  // Reads the uploaded files from disk, so the page's promises must not settle before their
  // uploads are done.
  const [inMeta, outMeta, refMeta] = await Promise.all([sharp(input).metadata(), sharp(output).metadata(), sharp(reference).metadata()]);
  const last = figures.at(-1)!;
  console.log(`\nPicture at the compressed size (${PHOTO.width}×${PHOTO.height} JPEG, ${PICTURE_RUNS} runs; reference: long edge 2048, default scaling, JPEG 0.85):`);
  table([
    ['bytes', mib(last.inBytes), `${mib(last.outBytes)}  (${((last.outBytes / last.inBytes) * 100).toFixed(1)} % of the input; reference ${mib(referenceBytes)})`],
    ['resolution', `${inMeta.width}×${inMeta.height}`, `${outMeta.width}×${outMeta.height} (reference ${refMeta.width}×${refMeta.height})`],
    ['format', inMeta.format ?? '?', `${outMeta.format ?? '?'} (${last.outName})`],
    ['time', '', `${seconds(median(figures.map((f) => f.ms)))} median; runs ${figures.map((f) => seconds(f.ms)).join(', ')}`],
  ]);
  // Sizes and times are already printed by now; only the SSIM part depends on ffmpeg.
  if (!hasFfmpeg()) return console.log('  SSIM: skipped, ffmpeg not found on PATH');
  // What the picture should look like at that size: the input scaled with a proper filter, kept lossless.
  const truth = path.join(tmp, 'photo-lanczos.png');
  // Scaled to the reference's dimensions, not the output's, because every comparison below is made
  // at that one size.
  await sharp(input).resize(refMeta.width, refMeta.height, { kernel: 'lanczos3' }).png().toFile(truth);
  const at = [refMeta.width!, refMeta.height!] as const;
  const figure = (s: { y: number; all: number }) => `${s.all.toFixed(4)} (luma ${s.y.toFixed(4)})`;
  const vsTruth = ssim(output, truth, ...at);
  const refVsTruth = ssim(reference, truth, ...at);
  // The reference's PNG against its own JPEG shows how much SSIM the encoding alone costs, a
  // yardstick for reading the compressor's figure beside it.
  table([
    ['SSIM vs reference', '', `${figure(ssim(output, reference, ...at))}; its own pixels before the JPEG ${figure(ssim(path.join(tmp, 'photo-reference.png'), reference, ...at))}`],
    ['SSIM vs lanczos', '', `${figure(vsTruth)}; reference ${figure(refVsTruth)}`],
  ]);
}

/**
 * Call it only when ffmpeg is there: the clip is made with it and the output is probed and
 * compared through it.
 */
async function videoBench(page: Page, tmp: string): Promise<void> {
  const input = path.join(tmp, 'clip.mp4');
  const output = path.join(tmp, 'clip-out.mp4');
  console.log(`\nVideo compressor (${CLIP.seconds} s ${CLIP.height}p${CLIP.fps} test clip with a tone):`);
  console.log(`  encoder: ${await inPage(page, () => mediaBench.encoderFacts())}`);
  const figure = await inPage(page, () => mediaBench.video('/inputs/clip.mp4', '/out/clip.mp4'));
  const s = figure.settings;
  console.log(`  settings: resolution "${s.resolution}", quality "${s.quality}", codec ${s.codec}, gop ${s.gop}, fps ${s.fps}, aspectRatio "${s.aspectRatio}"`);
  // Not an end to the bench: the table below is still printed, from whatever the page uploaded.
  if (!figure.converted) console.log(`  the compressor kept the original: ${figure.notes.join('; ') || 'no reason given'}`);
  const a: VideoProbe = probeVideo(input);
  const b: VideoProbe = probeVideo(output);
  const kbps = (p: VideoProbe) => `video ${Math.round(p.videoBitRate / 1000)} kbit/s, audio ${Math.round(p.audioBitRate / 1000)} kbit/s`;
  // Number() drops trailing zeros after the rounding: 30.000 prints as 30, 29.97003 as 29.97.
  const fps = (p: VideoProbe) => `${Number(p.fps.toFixed(3))} fps`;
  const key = (p: VideoProbe) => `every ${Number(p.keyframeFrames.toFixed(2))} frames (${p.keyframeS.toFixed(2)} s)`;
  // The SSIM row uses the output's own size and frame rate, so a smaller output is compared at its
  // own resolution. For the time rows, 90,000 ms on a 60-second clip is 1.50×, and below 1 is
  // faster than playback; the cover's share is the total less the moment conversion ended, so
  // 84,000 of those 90,000 leaves 6000 ms.
  table([
    ['bytes', mib(figure.inBytes), `${mib(figure.outBytes)}  (${((figure.outBytes / figure.inBytes) * 100).toFixed(1)} % of the input)`],
    ['video', a.codec, b.codec],
    ['resolution', `${a.width}×${a.height}`, `${b.width}×${b.height}`],
    ['bitrate', kbps(a), kbps(b)],
    ['frame rate', fps(a), fps(b)],
    ['keyframes', key(a), key(b)],
    ['duration', `${a.durationS.toFixed(2)} s`, `${b.durationS.toFixed(2)} s`],
    ['audio', a.audio, b.audio],
    ['SSIM vs ffmpeg', '', (({ y, all }) => `${all.toFixed(4)} (luma ${y.toFixed(4)}) against the input scaled by ffmpeg`)(videoSsim(output, input, b.width, b.height, b.fps))],
    ['time', '', `${seconds(figure.ms)} = ${(figure.ms / 1000 / CLIP.seconds).toFixed(2)}× the video's length`],
    ['  of which', '', `conversion ${seconds(figure.convertedAtMs)}, cover ${seconds(figure.ms - figure.convertedAtMs)} (${mib(figure.coverBytes)})`],
  ]);
}

export async function runMediaBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-media-'));
  // Declared outside the try so the finally block can release whatever had been started when a
  // step failed.
  let server: http.Server | undefined;
  let browser: Browser | undefined;
  try {
    console.log('\n== bench/media ==');
    const withVideo = hasFfmpeg();
    await makePhoto(path.join(tmp, 'photo.jpg'));
    if (withVideo) makeClip(path.join(tmp, 'clip.mp4'));
    const dist = path.join(tmp, 'dist');
    await buildPage(dist);
    // The keys of both maps must match the URLs written out in pictureBench and videoBench.
    const inputs = new Map([['/inputs/photo.jpg', path.join(tmp, 'photo.jpg')], ['/inputs/clip.mp4', path.join(tmp, 'clip.mp4')]]);
    const outputs = new Map([['/out/photo.jpg', path.join(tmp, 'photo-out.jpg')], ['/out/photo-reference.jpg', path.join(tmp, 'photo-reference.jpg')], ['/out/photo-reference.png', path.join(tmp, 'photo-reference.png')], ['/out/clip.mp4', path.join(tmp, 'clip-out.mp4')]]);
    const served = await serve(dist, inputs, outputs);
    server = served.server;

    const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update'];
    // Chromium refuses to start as root with its sandbox on, as is common in containers. getuid
    // doesn't exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
    machineFacts(browser);
    const page = await browser.newPage();
    // Errors thrown in the page would otherwise go unseen in Node; they are printed and the run
    // goes on.
    page.on('pageerror', (err) => console.log(`  (page error: ${err.message})`));
    await page.goto(`${served.base}/`);
    // The page signals through its title; calling mediaBench before its script has run would fail.
    await page.waitForFunction(() => document.title === 'ready');

    await pictureBench(page, tmp);
    const compressed = await sharp(path.join(tmp, 'photo-out.jpg')).metadata();
    await servedPictureBench(path.join(tmp, 'photo-out.jpg'), `the compressed ${compressed.width}×${compressed.height} JPEG`);
    if (withVideo) await videoBench(page, tmp);
    else console.log('\nVideo compressor: skipped, ffmpeg/ffprobe not found on PATH');
  } finally {
    // The browser goes first, because server.close calls back only once its connections have ended
    // and an open page may hold some.
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    // Last, since the server reads from and writes to this folder until it is closed.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
