/*
 * Checks how navigation urls split into path and query, and that a page written to the address bar
 * reads back the same. Each table row holds the url, the page it is opened from, and the expected
 * path and query.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, parseAddress, parseUrl } from './address.ts';

describe('navigation urls', () => {
  // A relative url replaces the last part of the opening page. "%2B" becomes "+" and a plain "+"
  // stays; the cut-off "%E0%A4%A" cannot be decoded and is kept as text.
  it.each([
    ['/pages/login/vcode?tel=138&type=lg', '', 'pages/login/vcode', { tel: '138', type: 'lg' }],
    ['pages/tabBar/index', 'pages/login/login', 'pages/tabBar/index', {}],
    ['vcode?tel=1', 'pages/login/login', 'pages/login/vcode', { tel: '1' }],
    ['../user/setting/setting', 'pages/login/login', 'pages/user/setting/setting', {}],
    ['/pages/x?className=%E7%95%AA%E8%8C%84&a=1%2B2&b=c+d', '', 'pages/x', { className: '番茄', a: '1+2', b: 'c+d' }],
    ['/pages/common/paly?url=http%3A%2F%2Fm.test%2Fv.mp4%3Fx%3D1', '', 'pages/common/paly', { url: 'http://m.test/v.mp4?x=1' }],
    ['/pages/x?bad=%E0%A4%A&flag', '', 'pages/x', { bad: '%E0%A4%A', flag: '' }],
  ])('%s from "%s"', (url, from, path, query) => {
    expect(parseUrl(url, from)).toEqual({ path, query });
  });

  it('round-trips through the address bar', () => {
    // The value holds "?", "=" and "&" itself, which would split the query if left unescaped.
    const target = { path: 'pages/common/paly', query: { url: 'http://m.test/a b.mp4?x=1&y=2' } };
    expect(addressOf(target)).toBe('#/pages/common/paly?url=http%3A%2F%2Fm.test%2Fa%20b.mp4%3Fx%3D1%26y%3D2');
    expect(parseAddress(addressOf(target))).toEqual(target);
    expect(parseAddress('')).toBeNull();
    expect(parseAddress('#/')).toBeNull();
  });
});
