import { asset } from './assets';

const defaultFace = asset('static/icon/face.svg');

/** A user's picture, or the app's default face for accounts that have none yet. */
export function avatarOf(url: string | null | undefined): string {
  return url?.trim() ? url : defaultFace;
}
