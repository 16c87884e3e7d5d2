/** A version name's comparison key: each dot-separated part with leading zeros up to four digits, joined. */
export function versionKey(name: string): string {
  return String(name ?? '')
    .trim()
    .split('.')
    .map((part) => part.padStart(4, '0'))
    .join('');
}

/** Whether `latest` is newer than `running`; the keys compare as texts, so 1.0.10 > 1.0.9 and 1.0.1 > 1.0. */
export function isNewer(latest: string, running: string): boolean {
  return versionKey(latest) > versionKey(running);
}
