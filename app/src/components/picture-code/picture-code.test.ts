/*
 * Runs `sendCode` against a fake service, with a stub in place of the picture dialog so that no
 * component is drawn. The tests script what `send` replies and what the user answers, then check
 * the reply handed back and how many requests went out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { sendCode } from './index.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const PICTURE = { code: 0, msg: '请输入图片验证码', data: { picture: 1 } };
const sends = () => fake.callsOf('send');

describe('sending a code through the picture dialog', () => {
  it('sends once when the service asks for no picture', async () => {
    const ask = vi.fn();
    expect(await sendCode({ mobile: '13800000000', event: 'profile' }, ask)).toMatchObject({ code: 1 });
    expect(ask).not.toHaveBeenCalled();
    expect(sends()).toHaveLength(1);
  });

  it('asks for the picture and sends again with its answer', async () => {
    // The counter makes the first `send` ask for a picture and later ones succeed; a fixed
    // `PICTURE` answer would keep the loop going until its rounds ran out.
    let n = 0;
    fake.answer('send', () => (n++ === 0 ? PICTURE : { code: 1, msg: '验证码已发送' }));
    const ask = vi.fn().mockResolvedValue({ key: 'k1', code: 'Ab3x' });
    expect(await sendCode({ mobile: '13800000000', event: 'profile' }, ask)).toMatchObject({ code: 1 });
    expect(ask).toHaveBeenCalledWith('请输入图片验证码');
    expect(fake.sentTo('send')).toEqual({ mobile: '13800000000', event: 'profile', picture_key: 'k1', picture_code: 'Ab3x' });
  });

  // A cancel returns the first refusal after one request. Wrong answers cost the first send plus
  // three retries, four in all, and the last refusal is returned.
  it.each([
    ['the user cancels', () => null, 1],
    ['every answer is wrong', () => ({ key: 'k', code: 'zzzz' }), 4],
  ])('gives the refusal back when %s', async (_label, answer, requests) => {
    fake.answer('send', PICTURE);
    const reply = await sendCode({ mobile: '13800000000', event: 'profile' }, async () => answer());
    expect(reply).toMatchObject({ code: 0 });
    expect(sends()).toHaveLength(requests);
  });
});
