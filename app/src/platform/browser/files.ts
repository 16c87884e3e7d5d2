import type { LocalFiles } from '../types.ts';

const LOCAL_PREFIX = /^(file:\/\/\/?)?\/?(?=local\/)/;

/** The registry key of a path, with any "file://" or "file:///" in front removed. */
export function localKey(path: string): string {
  return String(path ?? '').replace(LOCAL_PREFIX, '');
}

function safeName(name: string): string {
  const cleaned = String(name ?? '').replace(/[/\\?#]/g, '_').trim();
  return cleaned || 'file';
}

/**
 * Chosen pictures, compressed videos, downloads and posters live here as blobs
 * under "local/<n>/<name>" paths. The name is kept at the end, so the path's
 * extension tells a picture from a video.
 */
export function createFiles(): LocalFiles & { size(): number } {
  const blobs = new Map<string, Blob>();
  const urls = new Map<string, string>();
  let next = 0;
  return {
    add(blob, name) {
      next += 1;
      const path = `local/${next}/${safeName(name)}`;
      blobs.set(path, blob);
      return path;
    },
    get: (path) => blobs.get(localKey(path)),
    displayUrl(path) {
      const key = localKey(path);
      const blob = blobs.get(key);
      if (!blob) return path;
      let url = urls.get(key);
      if (!url) {
        url = URL.createObjectURL(blob);
        urls.set(key, url);
      }
      return url;
    },
    saveAs(path, name) {
      const blob = blobs.get(localKey(path));
      if (!blob) throw new Error(`no file at ${path}`);
      const url = URL.createObjectURL(blob);
      const link = Object.assign(document.createElement('a'), { href: url, download: safeName(name) });
      document.body.append(link);
      link.click();
      link.remove();
      // the browser has taken its copy once the click's task ends
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
    size: () => blobs.size,
  };
}
