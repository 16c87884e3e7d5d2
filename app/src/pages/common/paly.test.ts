/*
 * Checks what the video page puts in state.src: a network address unchanged, a local path as
 * whatever platform.files.displayUrl returns for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createVideoPage from './paly.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('video page', () => {
  it('plays an address as it is', () => {
    const page = createVideoPage();
    page.onLoad({ url: 'http://media.test/uploads/v.mp4' });
    expect(page.state.src).toBe('http://media.test/uploads/v.mp4');
  });

  it('plays a local path through the files registry', () => {
    const local = fake.files.add(new Blob(['x'], { type: 'video/mp4' }), 'c.mp4');
    // Paths the registry knows come back marked with blob: and others unchanged, so the expected
    // value shows that the page asked displayUrl.
    fake.files.displayUrl = (path: string) => (fake.files.get(path) ? `blob:${path}` : path);
    const page = createVideoPage();
    page.onLoad({ url: `file://${local}` });
    expect(page.state.src).toBe(`blob:file://${local}`);
  });
});
