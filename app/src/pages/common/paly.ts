import { reactive } from 'vue';
import { platform, type Query } from '@/platform';
import { definePage } from '@/platform/screen/page';

/** One video over the whole page: an address, or a local path of a video not uploaded yet. */
export default definePage(() => {
  const state = reactive({ url: '', src: '' });
  return {
    state,
    onLoad(query: Query) {
      state.url = String(query.url ?? '');
      state.src = state.url ? platform.files.displayUrl(state.url) : '';
    },
  };
});
