import { UPLOAD_PATH } from '@hollimo/contract';
import { platform } from '@/platform';
import { serviceBase } from '@/config';
import { session } from './session.ts';
import { REQUEST_TIMEOUT_MS } from './client.ts';

export type UploadOutcome = { ok: true; fullurl: string; reply: unknown } | { ok: false; msg: string; reply?: unknown };

/**
 * One file by multipart upload: part "file", field user = "test", and the session
 * token, since only logged-in users upload. A reply that is not an envelope
 * with data.fullurl counts as a failed upload of that file.
 */
export async function uploadFile(filePath: string): Promise<UploadOutcome> {
  let res;
  try {
    res = await platform.network.upload({
      url: `${serviceBase()}${UPLOAD_PATH}`,
      filePath,
      fieldName: 'file',
      formData: { user: 'test' },
      headers: { token: session.token() },
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (err) {
    platform.log.warn('upload failed', err);
    return { ok: false, msg: '上传失败，请检查网络' };
  }
  let reply: { code?: unknown; msg?: unknown; data?: { fullurl?: unknown } } | null = null;
  try {
    reply = JSON.parse(res.text);
  } catch {
    return { ok: false, msg: '上传失败' };
  }
  const fullurl = reply?.data?.fullurl;
  if (String(reply?.code) === '1' && typeof fullurl === 'string' && /^https?:\/\//i.test(fullurl)) return { ok: true, fullurl, reply };
  return { ok: false, msg: typeof reply?.msg === 'string' && reply.msg ? reply.msg : '上传失败', reply };
}
