import { isStoredMedia } from '@hollimo/contract';
import { platform } from '@/platform';

/** A local file kept with a draft or a queued publication, so it outlives the page's memory. */
export interface KeptFile {
  /** "file://" or "file:///" as the path carried it */
  prefix: string;
  name: string;
  blob: Blob;
}

const PREFIX = /^file:\/\/\/?/;

/** The blobs behind the local paths that the files registry still holds; stored addresses are skipped. */
export function packFiles(paths: Iterable<string>): Record<string, KeptFile> {
  const out: Record<string, KeptFile> = {};
  for (const path of paths) {
    if (!path || isStoredMedia(path) || out[path]) continue;
    const blob = platform.files.get(path);
    if (!blob) continue;
    out[path] = { prefix: path.match(PREFIX)?.[0] ?? '', name: path.split('/').pop() || 'file', blob };
  }
  return out;
}

/** Puts kept files back into the registry; gives each old path its new one (unknown paths map to themselves). */
export function unpackFiles(files: Record<string, KeptFile>): (path: string) => string {
  const moved = new Map<string, string>();
  for (const [old, file] of Object.entries(files)) moved.set(old, `${file.prefix}${platform.files.add(file.blob, file.name)}`);
  return (path) => moved.get(path) ?? path;
}

/** A fresh random name, also on plain http where randomUUID is not offered. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
