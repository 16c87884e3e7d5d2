import { platform } from '@/platform';
import { uploadFile } from '@/service/upload';

export interface PickedPicture {
  /** the stored address the service gave */
  url: string;
  /** what the page shows meanwhile: the picked file itself */
  preview: string;
}

/**
 * One picture from the album or the camera, uploaded at once. Null when the
 * user cancelled or the upload failed (which it says in a toast): the callers
 * then change nothing.
 */
export async function pickAndUpload(): Promise<PickedPicture | null> {
  let paths: string[];
  try {
    paths = await platform.media.chooseImages({ count: 1, source: 'album', sizeType: 'compressed' });
  } catch {
    return null;
  }
  if (!paths[0]) return null;
  const outcome = await uploadFile(paths[0]);
  if (!outcome.ok) {
    platform.log.warn('picture upload failed', outcome.msg);
    platform.feedback.plain(outcome.msg, 1500);
    return null;
  }
  return { url: outcome.fullurl, preview: platform.files.displayUrl(paths[0]) };
}
