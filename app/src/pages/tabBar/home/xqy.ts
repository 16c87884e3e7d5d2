import { reactive } from 'vue';
import { platform, type Query } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { phaseAfter, type LoadPhase } from '@/components/load-state/phase';

export const IMG_STYLE = 'style="max-width:100%;height:auto;width:100%;"';

/** Every picture of rich text fills the width and keeps its proportions; tags match in any letter case. */
export function widenPictures(html: string): string {
  return String(html ?? '').replace(/<img(?=[\s/>])/gi, (tag) => `${tag} ${IMG_STYLE}`);
}

/** The content behind a banner of the home feed. */
export default definePage(() => {
  const state = reactive({ id: '', name: '', content: '', phase: 'loading' as LoadPhase });

  async function load(): Promise<void> {
    const reply = await api.getZolBannerById({ id: state.id });
    if (isOk(reply) && reply.data) {
      state.name = String(reply.data.name ?? '');
      state.content = widenPictures(String(reply.data.content ?? ''));
      if (state.name) platform.window.setTitle(state.name);
    }
    state.phase = phaseAfter(reply, state.content !== '');
  }

  return {
    state,
    onLoad(query: Query): Promise<void> {
      state.id = String(query.id ?? '');
      return load();
    },
    retry(): Promise<void> {
      state.phase = 'loading';
      return load();
    },
  };
});
