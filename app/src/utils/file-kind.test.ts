/*
 * Pins the extension rule for media paths: text after the last dot, matched case-sensitively, with
 * video as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { fileKind, isImagePath } from './file-kind.ts';

describe('fileKind', () => {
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
    // Both functions are checked on each path so they cannot drift apart.
    expect(isImagePath(path)).toBe(kind === 'image');
  });
});
