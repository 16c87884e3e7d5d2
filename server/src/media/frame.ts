import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';

const FRAME_TIMEOUT_MS = 30_000;

type Run = { ok: true } | { ok: false; missing: boolean };

function run(ffmpeg: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'ignore'], timeout: FRAME_TIMEOUT_MS, killSignal: 'SIGKILL' });
    child.once('error', (err: NodeJS.ErrnoException) => resolve({ ok: false, missing: err.code === 'ENOENT' }));
    child.once('close', (code) => resolve(code === 0 ? { ok: true } : { ok: false, missing: false }));
  });
}

async function nonEmpty(file: string): Promise<boolean> {
  const stat = await fsp.stat(file).catch(() => null);
  return !!stat && stat.size > 0;
}

function frameArgs(input: string, output: string, atSecond: number | null): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    // only the local file itself may be read, never an address named inside it
    '-protocol_whitelist', 'file',
    ...(atSecond === null ? [] : ['-ss', String(atSecond)]),
    '-i', input,
    '-frames:v', '1', '-update', '1', '-an', '-c:v', 'mjpeg', '-q:v', '3', '-f', 'image2', '-y', output,
  ];
}

/**
 * Writes the JPEG frame at `atSecond` of a video to `output`, or its first frame
 * when the video is shorter. Resolves false when there is no frame or no ffmpeg.
 */
export async function extractFrame(ffmpeg: string, input: string, output: string, atSecond: number): Promise<boolean> {
  const first = await run(ffmpeg, frameArgs(input, output, atSecond));
  if (first.ok && (await nonEmpty(output))) return true;
  if (!first.ok && first.missing) return false;
  const fallback = await run(ffmpeg, frameArgs(input, output, null));
  return fallback.ok && (await nonEmpty(output));
}
