/*
 * Checks the registry that keeps blobs under "local/<n>/<name>" paths: how paths are made, which
 * spellings of a path find the blob again, and how a path becomes an address that can be
 * displayed. Every case makes its own registry, so numbering starts afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFiles } from './files.ts';

describe('local files registry', () => {
  // Kept so that the case which replaces this global can be undone afterwards.
  const createObjectURL = URL.createObjectURL;
  afterEach(() => {
    URL.createObjectURL = createObjectURL;
  });

  it('gives paths that end in the original name, distinct for equal names', () => {
    const files = createFiles();
    const a = files.add(new Blob(['a']), 'IMG_1.jpg');
    const b = files.add(new Blob(['b']), 'IMG_1.jpg');
    expect(a).toMatch(/^local\/\d+\/IMG_1\.jpg$/);
    expect(b).not.toBe(a);
    // Each slash becomes an underscore while dots stay, so "../x/y.mp4" ends as ".._x_y.mp4" and
    // the name adds no further path level.
    expect(files.add(new Blob([]), '../x/y.mp4')).toMatch(/^local\/\d+\/\.\._x_y\.mp4$/);
  });

  it.each([
    ['as given', (p: string) => p],
    ['behind file://', (p: string) => `file://${p}`],
    ['behind file:///', (p: string) => `file:///${p}`],
  ])('finds a blob %s', async (_label, wrap) => {
    const files = createFiles();
    const blob = new Blob(['video']);
    const path = files.add(blob, 'v.mp4');
    expect(files.get(wrap(path))).toBe(blob);
  });

  it('has nothing for unknown or remote paths', () => {
    const files = createFiles();
    expect(files.get('local/99/x.jpg')).toBeUndefined();
    // The prefix is stripped only at the start of a path, so "local/" in the middle of a remote
    // address does not match.
    expect(files.get('https://media.test/local/1/x.jpg')).toBeUndefined();
  });

  it('shows local files by one cached object address and passes addresses through', () => {
    const create = vi.fn(() => 'blob:http://app.test/1');
    URL.createObjectURL = create;
    const files = createFiles();
    const path = files.add(new Blob(['p']), 'p.png');
    expect(files.displayUrl(`file:///${path}`)).toBe('blob:http://app.test/1');
    expect(files.displayUrl(path)).toBe('blob:http://app.test/1');
    // Both spellings reduce to one key, so the second call reuses the first address.
    expect(create).toHaveBeenCalledTimes(1);
    expect(files.displayUrl('https://media.test/a.jpg')).toBe('https://media.test/a.jpg');
    expect(files.displayUrl('/h5/static/logo.png')).toBe('/h5/static/logo.png');
  });
});
