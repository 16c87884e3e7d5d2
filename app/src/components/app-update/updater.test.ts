/*
 * Drives the updater on a fake platform: descriptor() routes a canned answer, check() compares its
 * version with the running 1.0.12 and fills updater.state, and start() downloads and installs what
 * check() kept. The download tests go through offered() because start() returns at once unless a
 * check has found a newer version. The platform is installed anew before each test, so recorded
 * requests, toasts and downloads do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createUpdater, descriptorAddress } from './updater.ts';

let fake: FakePlatform;
const ADDRESS = 'http://api.test/ulink/hollimoapp_android.json';

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The defaults offer 1.0.13 as an optional full package, and data overrides single fields. Any
 * code other than 100 makes check() report msg instead of reading the version.
 */
function descriptor(data: Record<string, unknown>, code = 100) {
  fake.route('ulink/hollimoapp_android.json', { code, msg: code === 100 ? '' : '签名错误', data: { version: '1.0.13', update_tips: '修复问题', forceupdate: 0, update_url: 'http://api.test/app.apk', wgt_flag: 0, wgt_url: 'http://api.test/app.wgt', size: 2000, ...data } });
}

describe('update check', () => {
  it('names the descriptor of the system', () => {
    expect(descriptorAddress('ios', 'http://h/')).toBe('http://h/ulink/hollimoapp_ios.json');
    expect(descriptorAddress('android', 'http://h/')).toBe('http://h/ulink/hollimoapp_android.json');
    // Every system name except ios gets the android descriptor, web included.
    expect(descriptorAddress('web', 'http://h/')).toBe('http://h/ulink/hollimoapp_android.json');
  });

  it('sends every query parameter under a loading indicator without text when the user asked', async () => {
    descriptor({ version: '1.0.12' });
    const updater = createUpdater();
    // check() takes ts from Date.now(), so a time read beforehand is its lower bound.
    const before = Date.now();
    await updater.check(ADDRESS, { asked: true });
    const sent = fake.sent('ulink/hollimoapp_android.json')!;
    expect(sent).toMatchObject({ method: 'upgrade', version: '1.0.12', name: 'Hollimo', code: '1012', transid: '340', sign: '340', platform: 'android' });
    expect(Number(sent.ts)).toBeGreaterThanOrEqual(before);
    expect(fake.requests[0].method).toBe('GET');
    // The indicator was shown once and is hidden again, which check() does in a finally block so
    // that a failed request cannot leave it up.
    expect(fake.loading).toMatchObject({ full: 1, fullShown: false, lastText: '' });
  });

  // A refused request is reported even at start, while the "already newest" text appears only when
  // the user asked. 1.0.9 counts as older because its key 000100000009 sorts below 000100000012.
  it.each([
    ['the same version, asked', { version: '1.0.12' }, 100, true, '已经是最新版本了'],
    ['an older version, asked', { version: '1.0.9' }, 100, true, '已经是最新版本了'],
    ['the same version at start', { version: '1.0.12' }, 100, false, undefined],
    ['a refused request, asked', {}, 0, true, '请求升级出错：签名错误'],
    ['a refused request at start', {}, 0, false, '请求升级出错：签名错误'],
  ])('opens no dialog for %s', async (_label, data, code, asked, toast) => {
    descriptor(data, code);
    const updater = createUpdater();
    await updater.check(ADDRESS, { asked });
    expect(updater.state.shown).toBe(false);
    expect(fake.lastToast()?.text).toBe(toast);
    expect(fake.loading.full).toBe(asked ? 1 : 0);
  });

  it('opens the dialog for a newer version also at start', async () => {
    descriptor({});
    const updater = createUpdater();
    await updater.check(ADDRESS);
    expect(updater.state.shown).toBe(true);
  });

  it('offers a newer version with "->" between the versions and the tips; a forced one cannot be closed', async () => {
    descriptor({ forceupdate: 1 });
    const updater = createUpdater();
    await updater.check(ADDRESS);
    expect(updater.state).toMatchObject({ shown: true, versions: '1.0.12->1.0.13', tips: '修复问题', force: true });
    // close() returns early while force is set, so the dialog stays open.
    updater.close();
    expect(updater.state.shown).toBe(true);
  });

  it('lets an optional update be closed', async () => {
    descriptor({});
    const updater = createUpdater();
    await updater.check(ADDRESS);
    updater.close();
    expect(updater.state.shown).toBe(false);
  });
});

describe('update download', () => {
  async function offered(data: Record<string, unknown> = {}) {
    descriptor(data);
    const updater = createUpdater();
    await updater.check(ADDRESS);
    return updater;
  }

  it('downloads the full package, shows percent progress (from size when no total) and installs', async () => {
    const seen: number[] = [];
    const updater = await offered();
    fake.downloadHandler = async (_url, opts) => {
      // A negative percent means the total is unknown, so start() computes it from the
      // descriptor's size of 2000: 500 received gives 25, and 5000 would give 250 but is clamped
      // to 100.
      opts?.onProgress?.({ percent: -1, received: 500, total: 0 });
      seen.push(updater.state.percent);
      opts?.onProgress?.({ percent: -1, received: 5000, total: 0 });
      seen.push(updater.state.percent);
      return { status: 200, tempFilePath: 'local/app.apk' };
    };
    await updater.start();
    expect(fake.downloads).toEqual(['http://api.test/app.apk']);
    expect(seen).toEqual([25, 100]);
    expect(fake.calls).toEqual(['install']);
  });

  it('downloads the resource package when wgt_flag is 1', async () => {
    // The descriptor still carries both addresses; the flag alone makes start() take wgt_url over
    // update_url.
    const updater = await offered({ wgt_flag: 1 });
    await updater.start();
    expect(fake.downloads).toEqual(['http://api.test/app.wgt']);
  });

  // A 404 resolves normally and is stopped by the status check, while a rejected transfer lands in
  // the catch, which appends the error's message. Neither reaches the installation, and the
  // finally block clears downloading in both cases.
  it.each([
    ['another status', async () => ({ status: 404, tempFilePath: '' }), '下载失败，网络错误'],
    ['a failed transfer', async () => { throw new Error('net::ERR_FAILED'); }, '下载失败:net::ERR_FAILED'],
  ])('reports %s', async (_label, handler, text) => {
    const updater = await offered();
    fake.downloadHandler = handler;
    await updater.start();
    expect(fake.lastToast()?.text).toBe(text);
    expect(fake.calls).toEqual([]);
    expect(updater.state.downloading).toBe(false);
  });

  it('reports a failed installation as 升级失败', async () => {
    const updater = await offered();
    // installAndRestart has its own inner try, so this error does not reach the download's catch
    // and is not reported as 下载失败.
    fake.runtime.installAndRestart = async () => {
      throw new Error('bad package');
    };
    await updater.start();
    expect(fake.lastToast()?.text).toBe('升级失败');
  });

  it('breaks off a running download without a failure message', async () => {
    const updater = await offered();
    // This download never settles by itself; only the abort signal rejects it, which keeps the run
    // open until stop().
    fake.downloadHandler = (_url, opts) =>
      new Promise((_resolve, reject) => opts?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const running = updater.start();
    // start() sets the flag before its first await, so it is already true here.
    expect(updater.state.downloading).toBe(true);
    updater.stop();
    await running;
    expect(updater.state.downloading).toBe(false);
    // The rejection does reach the catch in start(), which stays silent because the signal is
    // aborted.
    expect(fake.toasts.filter((t) => t.text.startsWith('下载失败'))).toEqual([]);
  });
});
