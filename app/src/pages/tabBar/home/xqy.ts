import { reactive } from 'vue';
import { platform, type Query } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';

export const IMG_STYLE = 'style="max-width:100%;height:auto;width:100%;"';

/** Every picture of rich text fills the width and keeps its proportions; tags match in any letter case. */
export function widenPictures(html: string): string {
  return String(html ?? '').replace(/<img(?=[\s/>])/gi, (tag) => `${tag} ${IMG_STYLE}`);
}

/** The content behind a banner of the home feed. */
export default definePage(() => {
  const state = reactive({ name: '', content: '' });

  return {
    state,
    async onLoad(query: Query) {
      const reply = await api.getZolBannerById({ id: String(query.id ?? '') });
      if (!isOk(reply) || !reply.data) return;
      state.name = String(reply.data.name ?? '');
      state.content = widenPictures(String(reply.data.content ?? ''));
      if (state.name) platform.window.setTitle(state.name);
    },
  };
});
