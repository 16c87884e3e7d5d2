/*
 * Checks that building an upload's address and reading the stored name back out of it agree under
 * the same settings. readSettings gets a bare environment object, so no service is started. The
 * first table goes from name to address and back, and the rest only read addresses, some of them
 * written under another PUBLIC_URL.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { mediaAddress } from '../src/media/address.ts';
import { coverOf, storedNameOf } from '../src/areas/product/media-slots.ts';

const NAME = '0123456789abcdef0123456789abcdef.jpg';
/**
 * Only the first slot is filled, so coverOf can find its cover nowhere else.
 */
const slots = (media1: string) => ({ media1, media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '' });

describe('media addresses', () => {
  it.each([
    ['without PUBLIC_URL: relative, so a phone on the LAN finds them by the address it opened', {}, `/uploads/${NAME}`],
    ['with PUBLIC_URL: under the public address', { PUBLIC_URL: 'https://hollimo.example/' }, `https://hollimo.example/uploads/${NAME}`],
  ])('%s', (_name, env, address) => {
    // PUBLIC_URL ends in a slash here, yet the address must have just one before uploads.
    const settings = readSettings(env);
    expect(mediaAddress(settings, NAME)).toBe(address);
    expect(storedNameOf(settings, address)).toBe(NAME);
    expect(coverOf(settings, slots(address))).toBe(address);
  });

  it.each([
    ['the relative form', `/uploads/${NAME}`, NAME],
    ['the public address', `https://hollimo.example/uploads/${NAME}`, NAME],
    ['the address before PUBLIC_URL was set', `http://localhost:8080/uploads/${NAME}`, null],
    ['another server', `https://elsewhere.example/uploads/${NAME}`, null],
    ['no stored name', '/uploads/../secret.jpg', null],
  ])('with PUBLIC_URL set, %s names a stored file: %s', (_name, address, name) => {
    expect(storedNameOf(readSettings({ PUBLIC_URL: 'https://hollimo.example/' }), address)).toBe(name);
  });

  it('keeps rows written under the default address once PUBLIC_URL is unset again', () => {
    expect(storedNameOf(readSettings({}), `http://localhost:8080/uploads/${NAME}`)).toBe(NAME);
  });
});
