/**
 * Where the service serves uploads. Without a public address set, the service
 * gives every upload as this path plus the file's name, relative to itself.
 */
export const UPLOADS_PATH = '/uploads/';

const ABSOLUTE = /^https?:\/\//i;

/**
 * Whether a media address names a file the service already holds, rather than a
 * file on the phone still to go up: an http(s) address, or one relative to the
 * service under its uploads path. Local paths never start either way.
 */
export function isStoredMedia(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const text = address.trim();
  return ABSOLUTE.test(text) || (text.startsWith(UPLOADS_PATH) && text.length > UPLOADS_PATH.length);
}

/**
 * The absolute form of a stored address, for what leaves the app (shared links,
 * downloads into posters): a relative one is resolved against the service's
 * base; anything else comes back as it was.
 */
export function absoluteMedia(address: string, serviceBase: string): string {
  const text = String(address ?? '').trim();
  if (ABSOLUTE.test(text) || !isStoredMedia(text)) return text;
  try {
    return new URL(text, serviceBase).href;
  } catch {
    return text;
  }
}
