/*
 * Sends each kind of service answer through the real client call and checks which phase a page
 * would draw from the reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { api } from '@/service/catalogue';
import { phaseAfter } from './phase';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('the phase after a reply', () => {
  // The last case also gets an empty result: `phaseAfter` never looks for records, the caller's
  // `shown` alone makes it "ready".
  it.each([
    ['no reply, nothing shown', 'offline', false, 'failed'],
    ['no reply over a shown list', 'offline', true, 'ready'],
    ['a body that is no envelope', 'garbage', false, 'failed'],
    ['a refusal', 'refused', false, 'empty'],
    ['an empty success', 'empty', false, 'empty'],
    ['a success with records', 'empty', true, 'ready'],
  ])('%s', async (_name, service, shown, phase) => {
    fake.answer('getNotices', () => {
      // The rejection must not escape `getNotices()`, which has to resolve to something
      // `phaseAfter` recognises as no reply.
      if (service === 'offline') return Promise.reject(new Error('offline'));
      if (service === 'garbage') return '<html>';
      return service === 'refused' ? { code: 0, msg: '请求无效' } : { code: 1, msg: '', data: { result: [] } };
    });
    const reply = await api.getNotices();
    expect(phaseAfter(reply, shown)).toBe(phase);
  });
});
