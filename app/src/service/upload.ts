import { TUS_PATH, UPLOAD_PATH, isStoredMedia } from '@hollimo/contract';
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
  return outcomeOf(res.text);
}

/** What the form shows for a reply it cannot use: the file may be fine, so another try may go through. */
export const UNUSABLE_REPLY = '上传失败，请重试';

/**
 * A reply counts as an upload only with code 1 and a stored address in
 * data.fullurl: absolute, or relative to the service when it has no public
 * address set. Anything else is a failed upload of that file, with the
 * service's own words when it gave some.
 */
function outcomeOf(text: string, fullurl = ''): UploadOutcome {
  let reply: { code?: unknown; msg?: unknown; data?: { fullurl?: unknown } } | null = null;
  try {
    reply = JSON.parse(text);
  } catch {
    // a HEAD of a finished upload has no body, only the address
    return isStoredMedia(fullurl) ? { ok: true, fullurl: fullurl.trim(), reply: null } : { ok: false, msg: UNUSABLE_REPLY };
  }
  const address = reply?.data?.fullurl;
  const ok = String(reply?.code) === '1';
  if (ok && typeof address === 'string' && isStoredMedia(address)) return { ok: true, fullurl: address.trim(), reply };
  // a success without a usable address has nothing the user could act on but a new try
  const msg = !ok && typeof reply?.msg === 'string' && reply.msg ? reply.msg : UNUSABLE_REPLY;
  return { ok: false, msg, reply };
}

export type ResumableOutcome = UploadOutcome | { ok: false; offline: true; msg: string };

/**
 * One file by resumable upload: a cut connection, or a try after a reload
 * under the same resume key, goes on from the bytes the service holds.
 */
export async function uploadResumable(filePath: string, resumeKey: string, onProgress?: (sent: number, total: number) => void): Promise<ResumableOutcome> {
  let res;
  try {
    res = await platform.network.resumableUpload({ url: `${serviceBase()}${TUS_PATH}`, filePath, headers: { token: session.token() }, resumeKey, onProgress });
  } catch (err) {
    platform.log.warn('resumable upload broke off', err);
    return { ok: false, offline: true, msg: '上传失败，请检查网络' };
  }
  return outcomeOf(res.text, res.fullurl);
}
