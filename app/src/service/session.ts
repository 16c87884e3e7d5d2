import type { UserRecord } from '@hollimo/contract';
import { platform, type StoredValue } from '@/platform';

export type SessionKey = 'token' | 'userinfo' | 'lng' | 'lat' | 'current_city' | 'map_city';

/** The persistent keys pages share. A key never written reads as "". */
export const session = {
  get(key: SessionKey): StoredValue {
    return platform.storage.get(key);
  },
  set(key: SessionKey, value: StoredValue): void {
    platform.storage.set(key, value);
  },
  remove(key: SessionKey): void {
    platform.storage.remove(key);
  },
  token(): string {
    return String(platform.storage.get('token') ?? '');
  },
  isLoggedIn(): boolean {
    return session.token() !== '';
  },
  /** The stored user record, or null when none (or when it is not readable). */
  user(): UserRecord | null {
    const raw = platform.storage.get('userinfo');
    if (raw === '' || typeof raw !== 'string') return null;
    try {
      return JSON.parse(raw) as UserRecord;
    } catch {
      return null;
    }
  },
  /** Every login path: the token and the whole record. */
  storeLogin(userinfo: UserRecord & { token: string }): void {
    platform.storage.set('token', userinfo.token);
    platform.storage.set('userinfo', JSON.stringify(userinfo));
  },
  /** Replaces single fields of the stored record after a change. */
  patchUser(fields: Partial<UserRecord>): void {
    const user = session.user();
    if (user) platform.storage.set('userinfo', JSON.stringify({ ...user, ...fields }));
  },
  /** Log-out and a 401: both keys become empty text. */
  clearLogin(): void {
    platform.storage.set('token', '');
    platform.storage.set('userinfo', '');
  },
};
