/**
 * The feed card's picture as the service sends it: the stored bytes beside the
 * same picture at the card's width as JPEG, WebP and AVIF, and what the first request
 * of a width costs (the picture is made) against a later one (it is kept). The
 * details and full-screen widths are there too, since AVIF's time grows fastest
 * with the size. Nothing here asserts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PICTURE_USES, sizedPicture, type PictureWidth } from '@hollimo/contract';
import { buildApp } from '../../server/src/app.ts';
import { MediaStore } from '../../server/src/media/store.ts';
import { readSettings } from '../../server/src/settings.ts';

const NAME = `${'ab'.repeat(16)}.jpg`;
const KEPT_RUNS = 5;
const FORMATS = [
  // what a browser that takes neither newer format gets
  ['JPEG', '*/*'],
  ['WebP', 'image/webp,*/*'],
  ['AVIF', 'image/avif,image/webp,*/*'],
] as const;
const WIDTHS: Array<[string, PictureWidth]> = [
  ['feed card', PICTURE_USES.card[0]],
  ['details', PICTURE_USES.details[0]],
  ['full screen', PICTURE_USES.fullScreen[PICTURE_USES.fullScreen.length - 1]],
];

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(url: string, accept: string): Promise<{ ms: number; bytes: number; type: string }> {
  const start = performance.now();
  const res = await fetch(url, { headers: { accept } });
  const body = await res.arrayBuffer();
  return { ms: performance.now() - start, bytes: body.byteLength, type: res.headers.get('content-type') ?? '' };
}

/** `stored`: a picture as the app uploads it (the compressor's output). */
export async function servedPictureBench(stored: string, describe: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-bench-served-'));
  const settings = readSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: 'false' });
  const app = await buildApp(settings, { logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/uploads/${NAME}`;
    // into the store as an upload leaves it
    const copy = path.join(dataDir, 'upload.jpg');
    fs.copyFileSync(stored, copy);
    await MediaStore.of(settings).objects.putFile(NAME, copy);
    const original = await timed(base, 'image/avif,image/webp,*/*');

    console.log(`\nPictures as the service sends them (${describe}, ${kib(original.bytes)} stored; load ${os.loadavg()[0].toFixed(1)}):`);
    console.log(`  ${'width'.padEnd(18)} ${'format'.padEnd(6)} ${'bytes'.padStart(10)} ${'of stored'.padStart(10)} ${'first (made)'.padStart(13)} ${`kept (median of ${KEPT_RUNS})`.padStart(22)}`);
    console.log(`  ${'stored'.padEnd(18)} ${'JPEG'.padEnd(6)} ${kib(original.bytes).padStart(10)} ${'100 %'.padStart(10)}`);
    for (const [use, width] of WIDTHS) {
      for (const [format, accept] of FORMATS) {
        const url = sizedPicture(base, width);
        const first = await timed(url, accept);
        const kept: number[] = [];
        for (let i = 0; i < KEPT_RUNS; i++) kept.push((await timed(url, accept)).ms);
        const share = `${((first.bytes / original.bytes) * 100).toFixed(1)} %`;
        console.log(`  ${`${use} ${width}`.padEnd(18)} ${format.padEnd(6)} ${kib(first.bytes).padStart(10)} ${share.padStart(10)} ${ms(first.ms).padStart(13)} ${ms(median(kept)).padStart(22)}${first.type.includes(format === 'JPEG' ? 'jpeg' : format.toLowerCase()) ? '' : `  (sent ${first.type})`}`);
      }
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
