/**
 * The product form's rule for a media entry: the text after the last "." of
 * its path, compared case-sensitively. Anything that is not a listed picture
 * extension is treated as a video.
 */
export const IMAGE_EXTENSIONS: readonly string[] = ['png', 'PNG', 'jpg', 'JPG', 'jpeg', 'JPEG', 'bmp', 'gif', 'svg', 'icon', 'ico'];

export type FileKind = 'image' | 'video';

export function extensionOf(path: string): string {
  const text = String(path ?? '');
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1);
}

export function isImagePath(path: string): boolean {
  return IMAGE_EXTENSIONS.includes(extensionOf(path));
}

export function fileKind(path: string): FileKind {
  return isImagePath(path) ? 'image' : 'video';
}
