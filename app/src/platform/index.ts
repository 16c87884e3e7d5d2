import type { Platform } from './types.ts';

export type * from './types.ts';

let current: Platform | null = null;

/** Installed once at start-up (browser) or per test (fake). */
export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed platform. Page models read it when they act, never at import time. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed');
    const value = current[key];
    // Methods called through the proxy must still see the installed platform as `this`.
    return typeof value === 'function' ? value.bind(current) : value;
  },
});
