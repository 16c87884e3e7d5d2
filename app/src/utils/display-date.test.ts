/*
 * Covers the shortening of date texts and the downloader's [error, result] pair, in which one side
 * is null. The downloader tests run on a new fake platform each time, reading its list of
 * downloads or replacing its handler to force a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '@/config';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { displayDate } from './display-date.ts';
import { downloader } from './downloader.ts';

describe('displayDate', () => {
  // Month and day are padded to two digits and the time is dropped; text that is no date comes
  // back unchanged.
  it.each([
    ['2021-7-5 08:00:00', '2021-07-05'],
    ['2021-12-31 23:59:59', '2021-12-31'],
    ['2021-07-05', '2021-07-05'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('%s → %s', (text, shown) => expect(displayDate(text)).toBe(shown));
});

describe('downloader', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('hands a local path back without any transfer', async () => {
    expect(await downloader.load('  local/5/poster.png ')).toEqual([null, { tempFilePath: 'local/5/poster.png' }]);
    expect(fake.downloads).toEqual([]);
  });

  // The service base is set through the app config, not the fake platform, so it is put back
  // separately.
  afterEach(() => setAppConfig({ serviceBase: '' }));

  it('downloads an upload addressed relative to the service from the service, not from the page', async () => {
    setAppConfig({ serviceBase: 'https://svc.test/base/' });
    const [err] = await downloader.load('/uploads/a.jpg?vframe/jpg/offset/1');
    // The leading slash resolves from the host, so /base/ drops out while the query stays.
    expect([err, fake.downloads]).toEqual([null, ['https://svc.test/uploads/a.jpg?vframe/jpg/offset/1']]);
  });

  it('downloads addresses in any letter case', async () => {
    // An upper-case scheme must still count as remote, not as a local path to hand back.
    const [err, res] = await downloader.load('HTTPS://x.test/a.jpg');
    expect(err).toBeNull();
    expect(res?.tempFilePath).toBe('local/a.jpg');
  });

  it('turns a status other than 200 into the error "downloadFile:fail"', async () => {
    // The transfer itself succeeds and even names a file, yet the result must be null.
    fake.downloadHandler = async () => ({ status: 404, tempFilePath: 'local/x' });
    const [err, res] = await downloader.load('http://x.test/missing.jpg');
    expect(err?.errMsg).toBe('downloadFile:fail');
    expect(res).toBeNull();
  });

  it('returns a failed transfer as the error of the pair', async () => {
    fake.downloadHandler = async () => {
      throw new Error('network down');
    };
    expect(await downloader.load('http://x.test/a.jpg')).toEqual([{ errMsg: 'network down' }, null]);
  });
});
