import { reactive } from 'vue';
import { platform } from '@/platform';
import { randomKey } from '@/service/kept-files';
import { uploadResumable } from '@/service/upload';

export const PICTURE_UPLOAD_LIMIT = 9;

export interface UploadedPicture {
  /** the stored address the service gave */
  url: string;
  preview: string;
}

/**
 * The picture upload control of the trade posts: each chosen picture goes up at
 * once, and only pictures whose upload succeeded become thumbnails, in the order
 * their uploads finished. So a thumbnail's index is always its address's index.
 */
export function createPictureUpload(limit = PICTURE_UPLOAD_LIMIT) {
  const state = reactive({ pictures: [] as UploadedPicture[], pending: 0, limit });

  const room = () => limit - state.pictures.length - state.pending;

  async function upload(path: string): Promise<void> {
    state.pending++;
    // resumable, so a dropped bar of signal mid-picture does not start it over
    const outcome = await uploadResumable(path, randomKey());
    state.pending--;
    if (outcome.ok) state.pictures.push({ url: outcome.fullurl, preview: platform.files.displayUrl(path) });
    else {
      // no thumbnail appears for it, so the user must be told why
      platform.log.warn('picture upload failed', outcome.msg);
      platform.feedback.plain(outcome.msg, 1500);
    }
  }

  return {
    state,
    /** Whether the add tile shows: it goes once the limit is reached. */
    canAdd(): boolean {
      return room() > 0;
    },
    async add(): Promise<void> {
      if (room() <= 0) return;
      let paths: string[];
      try {
        paths = await platform.media.chooseImages({ count: room(), source: 'album', sizeType: 'compressed' });
      } catch {
        return;
      }
      await Promise.all(paths.slice(0, Math.max(0, room())).map(upload));
    },
    remove(index: number): void {
      if (index >= 0 && index < state.pictures.length) state.pictures.splice(index, 1);
    },
    /** The stored addresses, joined as the posts send them. */
    joined(): string {
      return state.pictures.map((p) => p.url).join(',');
    },
  };
}

export type PictureUpload = ReturnType<typeof createPictureUpload>;
