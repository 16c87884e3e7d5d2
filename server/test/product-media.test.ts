/*
 * Checks how a media path is sorted into picture or video by its extension, and which address
 * stands for a product in a list.
 */
import { describe, expect, it } from 'vitest';
import { fileKind, isImagePath, topPicture } from '@hollimo/contract';

describe('fileKind', () => {
  // Whatever lacks a listed picture extension counts as a video, even an empty path, so callers
  // have to test for empty themselves.
  it.each([
    ['http://media.test/uploads/a.jpg', 'image'],
    ['file:///local/3/c.JPEG', 'image'],
    ['local/1/logo.ico', 'image'],
    ['local/1/a.b.png', 'image'],
    ['http://media.test/uploads/v.mp4', 'video'],
    ['local/2/v.webm', 'video'],
    // compared as written: a mixed-case extension is not in the list
    ['local/1/a.Jpg', 'video'],
    ['no-extension', 'video'],
    ['', 'video'],
  ])('%s is %s', (path, kind) => {
    expect(fileKind(path)).toBe(kind);
    expect(isImagePath(path)).toBe(kind === 'image');
  });
});

describe('topPicture', () => {
  // The first media entry decides: if it is a video, a frame of it is requested through the query
  // suffix and the cover is ignored.
  it.each([
    ['a cover of its own', { img: '/uploads/c.jpg', media1: '/uploads/a.jpg' }, '/uploads/c.jpg'],
    ['the first picture without a cover', { img: '', media1: '/uploads/a.jpg' }, '/uploads/a.jpg'],
    ['a video first: its poster, over any cover', { img: '/uploads/c.jpg', media1: '/uploads/v.mp4' }, '/uploads/v.mp4?vframe/jpg/offset/1'],
    ['nothing', { img: '', media1: '' }, ''],
  ])('%s', (_label, product, top) => {
    expect(topPicture(product)).toBe(top);
  });
});
