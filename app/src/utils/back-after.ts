import { platform } from '@/platform';

/**
 * Back to the page beneath once a toast has been read, unless the person went
 * elsewhere meanwhile: a late step back would close whatever page is on top then.
 */
export function backAfter(ms: number): ReturnType<typeof setTimeout> {
  const here = platform.nav.paths().join('\n');
  return setTimeout(() => {
    if (platform.nav.paths().join('\n') === here) platform.nav.back();
  }, ms);
}
