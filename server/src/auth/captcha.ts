import { createHash, randomBytes } from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import type { Db } from '../db/index.ts';
import { addCaptcha, dropExpiredCaptchas, takeCaptcha } from './captcha.store.ts';

const VALID_MS = 5 * 60_000;

const hashAnswer = (key: string, answer: string) => createHash('sha256').update(`${key}\n${answer.trim().toLowerCase()}`).digest('hex');

/** A new picture code: the key the answer goes back with, and the picture as a data address. */
export async function drawPicture(db: Db, now = Date.now()): Promise<{ key: string; image: string }> {
  await dropExpiredCaptchas(db, now);
  const picture = svgCaptcha.create({ size: 4, noise: 3, color: true, ignoreChars: '0o1il', width: 120, height: 44 });
  const key = randomBytes(16).toString('hex');
  await addCaptcha(db, { id: key, answer_hash: hashAnswer(key, picture.text), expires_at: now + VALID_MS });
  return { key, image: `data:image/svg+xml;base64,${Buffer.from(picture.data).toString('base64')}` };
}

/** True when the answer fits; a picture answers once, right or wrong. */
export async function pictureSolved(db: Db, key: string, answer: string, now = Date.now()): Promise<boolean> {
  if (!key || !answer || key.length > 64) return false;
  const row = await takeCaptcha(db, key);
  return !!row && row.expires_at > now && row.answer_hash === hashAnswer(key, answer);
}
