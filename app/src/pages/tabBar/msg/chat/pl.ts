/*
 * Holds the state and actions of a product's comment page. `onLoad` takes the product and the
 * user's id and starts `load`, which replaces the whole list and sets the phase. Sending and
 * removing do not edit the list themselves but call `load` again once the service agrees.
 * Reporting leaves the list alone and needs a login.
 */
import { reactive } from 'vue';
import type { CommentRecord } from '@hollimo/contract';
import { definePage } from '@/platform/screen/page.ts';
import { platform, type Query } from '@/platform';
import { createRepeatKey } from '@/service/repeat-key';
import { api } from '@/service/catalogue.ts';
import { isNoReply, isOk } from '@/service/client.ts';
import { session } from '@/service/session.ts';
import { listReloads } from '@/utils/pull-down';
import { phaseAfter, type LoadPhase } from '@/components/load-state/phase';

/** This page shows one page of this many comments and no more. */
export const COMMENT_PAGE_LENGTH = 1000;

export default definePage(() => {
  const state = reactive({
    productId: '',
    /** 0 when nobody is logged in */
    ownId: 0,
    list: [] as CommentRecord[],
    text: '',
    sending: false,
    phase: 'loading' as LoadPhase,
  });
  // Given the text before each send and told by `sent()` once one succeeds; a refused send skips
  // that call.
  const repeat = createRepeatKey();

  async function load(): Promise<void> {
    const reply = await api.getCommentByProductId({ id: state.productId, page: 1, length: COMMENT_PAGE_LENGTH });
    // A bare reply: anything without a result reads as no comments; no reply at all keeps what is shown.
    if (!isNoReply(reply)) state.list = 'result' in reply && Array.isArray(reply.result) ? reply.result : [];
    state.phase = phaseAfter(reply, state.list.length > 0);
  }

  return {
    state,
    ...listReloads(state, load),

    canDelete(c: Pick<CommentRecord, 'user_id'>): boolean {
      // Without the first test a logged-out user, whose id is 0, would match a comment whose
      // `user_id` is 0 or null, since `Number(null)` is 0.
      return state.ownId !== 0 && Number(c.user_id) === state.ownId;
    },

    setText(text: string) {
      state.text = text;
    },

    onLoad(query: Query) {
      state.productId = query.id ?? '';
      state.ownId = Number(session.user()?.id ?? 0);
      void load();
    },

    async send() {
      if (state.text === '' || state.sending) return;
      // Set before the first wait, so a second tap finds it and returns.
      state.sending = true;
      try {
        const reply = await api.comment({ p_id: state.productId, content: state.text, f_id: 0 }, repeat.headers(state.text));
        if (!isOk(reply)) {
          platform.feedback.plain('发送失败！');
          return;
        }
        repeat.sent();
        state.text = '';
        await load();
      } finally {
        // Runs after the reload too, so sending opens again only when the new list is in, and also
        // after a refusal or a thrown error.
        state.sending = false;
      }
    },

    async remove(c: CommentRecord) {
      if (!(await platform.feedback.confirm('确定要删除该评论吗？', { title: 'Hollimo' }))) return;
      const reply = await api.delCommentById({ id: c.id });
      if (!isOk(reply)) {
        platform.feedback.plain('删除失败，请重试！');
        return;
      }
      // Loaded before the tick, so the success message appears once the list has been refreshed.
      await load();
      platform.feedback.tick('删除成功！');
    },

    /** "举报": one report per user and comment; the service says when it already has this one. */
    async report(c: CommentRecord) {
      // Checked before the dialog. The report is not resumed after the login; the user has to ask
      // for it again.
      if (!session.token()) {
        await platform.nav.open('/pages/login/login1');
        return;
      }
      if (!(await platform.feedback.confirm('确定要举报该评论吗？', { title: 'Hollimo' }))) return;
      const reply = await api.reportComment({ id: c.id });
      if (isOk(reply)) platform.feedback.tick('举报成功');
      else platform.feedback.plain(reply?.msg || '举报失败，请重试！');
    },
  };
});
