import { computed, reactive } from 'vue';
import type { TypeNode } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { session } from '@/service/session';
import { readTree } from '@/components/filters/level-list/level-list';

/** The category tab: top types on the left, the chosen one's groups and picture tiles on the right. */
export default definePage(() => {
  const state = reactive({
    tree: [] as TypeNode[],
    chosen: 0,
    /** loading, shown, or failed (a tap on the message loads again) */
    status: 'loading' as 'loading' | 'ready' | 'failed',
    top: computed((): TypeNode | undefined => state.tree[state.chosen]),
    groups: computed((): TypeNode[] => state.top?.son ?? []),
  });

  async function load(): Promise<void> {
    state.status = 'loading';
    const reply = await api.getSeedlingTypeAll().catch(() => null);
    // Anything but a list is a failed load: the tab offers to try again instead of showing nothing.
    if (!Array.isArray(reply)) {
      state.status = 'failed';
      return;
    }
    state.tree = readTree(reply);
    state.chosen = Math.min(state.chosen, Math.max(0, state.tree.length - 1));
    state.status = 'ready';
  }

  return {
    state,
    onLoad() {
      void load();
    },
    retry: load,
    choose(index: number) {
      state.chosen = index;
    },
    /** The supply and purchase posts are anyone's to read. */
    openPosts() {
      void platform.nav.open('/pages/tabBar/category/posts');
    },
    /** "全部" of a group, or a tile. */
    open(node: Pick<TypeNode, 'id' | 'name'>) {
      if (!session.isLoggedIn()) return void platform.nav.open('/pages/login/login1');
      void platform.nav.open(`/pages/user/list/searchList?classId=${node.id}&className=${encodeURIComponent(node.name)}`);
    },
  };
});
