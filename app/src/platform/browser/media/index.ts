/*
 * Chooses, compresses and saves pictures and videos, passing them on as paths in the shared file
 * registry. A choice goes from the file dialog through the optional compressing into the registry,
 * and the caller gets the path. What the camera wrote into a picture is kept beside it under the
 * same path, for factsOf to find later.
 */
import { isStoredMedia } from '@hollimo/contract';
import type { LocalFiles, Media, PhotoFacts } from '../../types.ts';
import { localKey } from '../files.ts';
import { pickFiles } from './pick.ts';

// Picking stays at hand (a file dialog must open within the tap); what runs
// after it is fetched then, since the first screen never needs it.
const images = () => import('./images.ts');
const photoFacts = () => import('./photo-facts.ts');
const videoInfo = () => import('./video-element.ts');
const videoCompress = () => import('./video-compress.ts');

/**
 * The made-up base lets a relative path parse as a URL: "local/3/poster-1.png" gives
 * "poster-1.png". A broken percent escape makes decodeURIComponent throw, and the fallback name is
 * used.
 */
function nameOf(path: string): string {
  try {
    return decodeURIComponent(new URL(path, 'http://x/').pathname.split('/').pop() || '') || 'image.jpg';
  } catch {
    return 'image.jpg';
  }
}

async function pictureBlob(files: LocalFiles, path: string): Promise<Blob> {
  const local = files.get(path);
  if (local) return local;
  if (!isStoredMedia(path)) throw new Error('saveImageToPhotosAlbum:fail file not found');
  const res = await fetch(path);
  if (!res.ok) throw new Error(`saveImageToPhotosAlbum:fail HTTP ${res.status}`);
  return res.blob();
}

export function createMedia(files: LocalFiles, log: Pick<Console, 'info' | 'warn'> = console): Media {
  // Keyed by the path files.add returned. Pictures kept as originals get no entry, so factsOf
  // gives undefined for them.
  const facts = new Map<string, PhotoFacts>();
  return {
    async chooseImages({ count, source, sizeType = 'compressed' }) {
      const chosen = await pickFiles({ accept: 'image/*', multiple: count > 1, camera: source === 'camera' }, 'chooseImage');
      const paths: string[] = [];
      // The dialog's `multiple` knows no upper limit, so the count is enforced here; a count of 0
      // still takes one file. Going one by one keeps the paths in the order chosen.
      for (const file of chosen.slice(0, Math.max(1, count))) {
        if (sizeType === 'original') {
          paths.push(files.add(file, file.name || 'image'));
          continue;
        }
        // The facts must be read from the chosen file: a compressed copy is drawn anew and has
        // lost the camera's tags.
        const [{ blob, name }, found] = await Promise.all([images().then((m) => m.compressImage(file)), photoFacts().then((m) => m.readPhotoFacts(file))]);
        const path = files.add(blob, name);
        facts.set(path, found);
        paths.push(path);
      }
      return paths;
    },

    // A browser cannot limit a recording's length or compress while choosing:
    // maxDurationS and compressed are for platforms that can.
    async chooseVideo({ source }) {
      const [file] = await pickFiles({ accept: 'video/*', camera: source === 'camera' }, 'chooseVideo');
      // Read before the file is added, so a failed read leaves no entry in the registry.
      const info = await (await videoInfo()).readVideoInfo(file);
      return { tempFilePath: files.add(file, file.name || 'video.mp4'), size: file.size, ...info };
    },

    factsOf: (path) => facts.get(localKey(path)),

    compressVideo(settings, report) {
      // Returns nothing to wait for: the outcome goes to `report`, and code that cannot be loaded
      // arrives there as code -1.
      videoCompress().then(
        (m) => m.compressVideo(files, settings, report, log),
        (err: unknown) => report({ code: -1, message: String(err) }),
      );
    },

    async saveImage(path) {
      // Fetched before any link exists, so a missing picture rejects without starting a download.
      const blob = await pictureBlob(files, path);
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = nameOf(localKey(path));
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // the download has taken its copy by the time this runs
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
