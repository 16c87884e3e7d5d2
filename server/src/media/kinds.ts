/** The kinds of file the media store accepts, recognised by content, never by name. */
export type MediaClass = 'picture' | 'video';

export interface MediaKind {
  ext: string;
  mime: string;
  class: MediaClass;
}

const KINDS: MediaKind[] = [
  { ext: 'jpg', mime: 'image/jpeg', class: 'picture' },
  { ext: 'png', mime: 'image/png', class: 'picture' },
  { ext: 'gif', mime: 'image/gif', class: 'picture' },
  { ext: 'webp', mime: 'image/webp', class: 'picture' },
  { ext: 'bmp', mime: 'image/bmp', class: 'picture' },
  { ext: 'mp4', mime: 'video/mp4', class: 'video' },
  { ext: 'mov', mime: 'video/quicktime', class: 'video' },
  { ext: 'webm', mime: 'video/webm', class: 'video' },
  { ext: 'mkv', mime: 'video/matroska', class: 'video' },
];

const BY_EXT = new Map(KINDS.map((k) => [k.ext, k]));

/** Detector extensions mapped onto ours; M4V is the same MPEG-4 container phones export. */
const DETECTED: Record<string, string> = { jpg: 'jpg', png: 'png', gif: 'gif', webp: 'webp', bmp: 'bmp', mp4: 'mp4', m4v: 'mp4', mov: 'mov', webm: 'webm', mkv: 'mkv' };

/** A stored file's name: 128 random bits in hex and the extension of its kind. */
export const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${KINDS.map((k) => k.ext).join('|')})$`);

export function kindByExt(ext: string): MediaKind | undefined {
  return BY_EXT.get(ext);
}

export function kindOfStored(name: string): MediaKind | undefined {
  return STORED_NAME.test(name) ? BY_EXT.get(name.slice(name.lastIndexOf('.') + 1)) : undefined;
}

/** BMP's signature is only "BM"; also require a known DIB header size so stray text is not taken for one. */
function plausibleBmp(head: Uint8Array): boolean {
  if (head.length < 18) return false;
  const dib = head[14] | (head[15] << 8) | (head[16] << 16) | (head[17] << 24);
  return [12, 16, 40, 52, 56, 64, 108, 124].includes(dib);
}

/** Our kind for what the content detector found in the first bytes, or undefined when refused. */
export function acceptedKind(detectedExt: string | undefined, head: Uint8Array): MediaKind | undefined {
  const ext = detectedExt ? DETECTED[detectedExt] : undefined;
  if (!ext) return undefined;
  if (ext === 'bmp' && !plausibleBmp(head)) return undefined;
  return BY_EXT.get(ext);
}
