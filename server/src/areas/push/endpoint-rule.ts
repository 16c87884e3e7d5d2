import { isIP } from 'node:net';

/**
 * Push services are on the public internet behind https; the service posts to
 * whatever address a subscription names, so an address of this machine, its
 * network or plain http is refused rather than called.
 */
export function isPushEndpoint(raw: string): boolean {
  if (!URL.canParse(raw)) return false;
  const url = new URL(raw);
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(host) !== 0) return false;
  return host.includes('.') && host !== 'localhost' && !/\.(localhost|local|internal|lan|home|arpa)$/.test(host);
}

/** A browser's key: the 65-byte public point, or the 16-byte auth secret, in base64url. */
export function isKeyOf(raw: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+=*$/.test(raw) && Buffer.from(raw, 'base64url').length === bytes;
}
