import { definePage } from '@/platform/screen/page';
import { platform, type PageTarget } from '@/platform';
import { session } from '@/service/session';
import { asset } from '@/utils/assets';

/** The trade posts beside the variety tile; each needs a login as the tile does. */
export const POST_TILES: ReadonlyArray<{ text: string; url: PageTarget }> = [
  { text: '发布种苗供应', url: '/pages/tabBar/publish/publish_zmgy' },
  { text: '发布种苗求购', url: '/pages/tabBar/publish/publish_zmqg' },
];

/** The publish chooser behind the tab bar's middle button. It keeps nothing and asks the service nothing. */
export default definePage(() => {
  function openLoggedIn(target: PageTarget): void {
    void platform.nav.open(session.isLoggedIn() ? target : '/pages/login/login1').catch((err) => platform.log.warn('open from the chooser failed', err));
  }
  return {
    state: {
      tile: asset('static/img/publish.png'),
      close: asset('static/img/p_close.png'),
    },
    posts: POST_TILES,
    openTile(): void {
      openLoggedIn('/pages/tabBar/publish/add');
    },
    openPost(target: PageTarget): void {
      openLoggedIn(target);
    },
    close(): void {
      platform.nav.back();
    },
  };
});
