/*
 * Checks the JSON descriptor that tells an app which update to fetch: the update settings go in,
 * and a reply with other field names comes out. The first two tests ask the running app, with
 * settings given to testApp or left at their defaults. The last calls readSettings alone on plain
 * environment values.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { testApp } from './helpers.ts';

const update = {
  version: '1.0.13',
  tips: '修复了已知问题',
  force: true,
  androidUrl: 'https://dl.example.test/hollimo.apk',
  iosUrl: 'https://apps.example.test/hollimo',
  wgtUrl: 'https://dl.example.test/hollimo.wgt',
  size: 12_345_678,
};

const query = { method: 'upgrade', version: '1.0.12', name: 'Hollimo', code: 1012, ts: 1700000000000, transid: '340', sign: '340' };

describe('update descriptors', () => {
  // Only the package address differs between the systems; the rest of the reply is shared.
  it.each([
    ['ios', update.iosUrl],
    ['android', update.androidUrl],
  ])('serves the %s descriptor from the settings', async (system, packageUrl) => {
    const { get } = await testApp({ update });
    const res = await get(`/ulink/hollimoapp_${system}.json`, { ...query, platform: system });
    expect(res.statusCode).toBe(200);
    // Booleans become numbers: force true gives forceupdate 1, and a filled wgtUrl gives wgt_flag
    // 1.
    expect(res.json()).toEqual({
      code: 100,
      msg: '',
      data: {
        version: '1.0.13',
        update_tips: '修复了已知问题',
        forceupdate: 1,
        update_url: packageUrl,
        wgt_flag: 1,
        wgt_url: update.wgtUrl,
        size: 12_345_678,
      },
    });
  });

  it('answers a request without its query, with the defaults: not forced, no resource package', async () => {
    const { get } = await testApp();
    const res = await get('/ulink/hollimoapp_android.json');
    // The version is read from the defaults, so raising it there does not break this test.
    expect(res.json()).toMatchObject({ code: 100, data: { version: readSettings({}).update.version, forceupdate: 0, wgt_flag: 0, wgt_url: '' } });
  });

  it('reads the descriptor settings from the environment', () => {
    // Environment values are strings: 'yes' has to become true and '42' the number 42.
    const s = readSettings({ UPDATE_VERSION: '2.0.0', UPDATE_FORCE: 'yes', UPDATE_WGT_URL: 'https://x.test/a.wgt', UPDATE_SIZE: '42' });
    expect(s.update).toMatchObject({ version: '2.0.0', force: true, wgtUrl: 'https://x.test/a.wgt', size: 42 });
  });
});
