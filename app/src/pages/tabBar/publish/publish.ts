import { definePage } from '@/platform/screen/page';
import { platform } from '@/platform';
import { session } from '@/service/session';
import { asset } from '@/utils/assets';

/** The publish chooser behind the tab bar's middle button. It keeps nothing and asks the service nothing. */
export default definePage(() => ({
  state: {
    tile: asset('static/img/publish.png'),
    close: asset('static/img/p_close.png'),
  },
  openTile(): void {
    const target = session.isLoggedIn() ? '/pages/tabBar/publish/add' : '/pages/login/login1';
    void platform.nav.open(target).catch((err) => platform.log.warn('open from the chooser failed', err));
  },
  close(): void {
    platform.nav.back();
  },
}));
