/*
 * Checks when and where registerOfflineWorker registers, and that its promise still resolves when
 * registration is impossible or refused; each case passes in its own navigator object.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker } from './offline-worker.ts';

function fakeNavigator(register = vi.fn(() => Promise.resolve({}))) {
  return { nav: { serviceWorker: { register } } as unknown as Pick<Navigator, 'serviceWorker'>, register };
}

describe('the offline worker', () => {
  it('is registered only once the first screen has settled, at the app base with its scope', async () => {
    const { nav, register } = fakeNavigator();
    // The Promise executor runs at once, so settle is assigned before it is called below.
    let settle!: () => void;
    const settled = new Promise<void>((r) => (settle = r));
    const done = registerOfflineWorker(settled, nav, '/h5/');
    // Lets queued promise callbacks run, so a registration that did not wait for settled would
    // show up in the next check.
    await Promise.resolve();
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    settle();
    await done;
    expect(register).toHaveBeenCalledWith('/h5/sw.js', { scope: '/h5/' });
  });

  it('leaves a browser without workers, or one that refuses it, running', async () => {
    // With no serviceWorker key, the function returns before it looks at settled.
    await expect(registerOfflineWorker(Promise.resolve(), {} as Pick<Navigator, 'serviceWorker'>, '/h5/')).resolves.toBeUndefined();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { nav } = fakeNavigator(vi.fn(() => Promise.reject(new Error('insecure'))));
    await expect(registerOfflineWorker(Promise.resolve(), nav, '/h5/')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('offline worker not registered', expect.any(Error));
    warn.mockRestore();
  });
});
