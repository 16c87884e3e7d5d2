import { UPLOADS_PATH as RELATIVE } from '@hollimo/contract';
import type { Settings } from '../settings.ts';

/** The address of a stored upload as the service hands it out and stores it in records. */
export function mediaAddress(settings: Pick<Settings, 'mediaBase'>, name: string): string {
  return `${settings.mediaBase}${name}`;
}

/**
 * The address a private file is recorded under: the service's, since only the
 * service may give it out, never past it from MEDIA_PUBLIC_URL. Other addresses stay as they are.
 */
export function privateAddress(settings: Pick<Settings, 'mediaBase' | 'publicUrl' | 'mediaPublicUrl' | 'serviceMediaBase'>, address: string): string {
  const name = settings.mediaPublicUrl ? nameInAddress(settings, address) : null;
  return name ? `${settings.serviceMediaBase}${name}` : address;
}

/**
 * The stored file an address names, or null when it is not one of ours. The
 * relative form and the public address both count, so rows written before or
 * after PUBLIC_URL was set still find their files.
 */
export function nameInAddress(settings: Pick<Settings, 'mediaBase' | 'publicUrl'>, address: string): string | null {
  for (const prefix of [settings.mediaBase, `${settings.publicUrl}uploads/`, RELATIVE]) {
    if (address.startsWith(prefix)) return address.slice(prefix.length);
  }
  return null;
}

/**
 * Without PUBLIC_URL, addresses are relative, so the app finds them by whatever address it was opened (a phone on the LAN).
 * MEDIA_PUBLIC_URL, when set, is where public media are fetched from past the service.
 */
export function mediaBaseOf(publicUrlGiven: boolean, publicUrl: string, mediaPublicUrl = ''): string {
  if (mediaPublicUrl) return mediaPublicUrl;
  return publicUrlGiven ? `${publicUrl}uploads/` : RELATIVE;
}
