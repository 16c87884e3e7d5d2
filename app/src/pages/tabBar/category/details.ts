import { reactive } from 'vue';
import { PRODUCT_COVER_PATH, ProductState, conversationCode, isListed, productMedia, topPicture, type CommentRecord, type ProductDetail } from '@hollimo/contract';
import { platform, type Query } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { createRecommendations } from '@/components/recommend-list';
import { api } from '@/service/catalogue';
import { isNoReply, isOk } from '@/service/client';
import { watchChanges } from '@/service/changes';
import { session } from '@/service/session';
import { certLabels } from '@/utils/labels';
import { displayDate } from '@/utils/display-date';
import { createShare } from '@/components/share-sheet/share';
import { pictureDrawnFirst } from '@/platform/browser/drawn-first';
import { live } from '@/service/live.ts';

export const COMMENTS_LENGTH = 2;
export { NOT_AVAILABLE } from '@hollimo/contract';
const LOGIN_PAGE = '/pages/login/login1';

/** The top media and the introduction's pictures of a product. */
export const mediaOf = productMedia;

/** One product in full: media, facts, publisher, first comments, pictures and other products. */
export default definePage(() => {
  const recommendations = createRecommendations();
  const state = reactive({
    id: '',
    phase: 'loading' as 'loading' | 'shown' | 'missing' | 'failed',
    product: null as ProductDetail | null,
    video: '',
    cover: '',
    /** the picture at the top: the video's poster, else the cover */
    top: '',
    pictures: [] as string[],
    place: '',
    date: '',
    grower: false,
    publisherLabels: ['未认证', '个人'] as [string, string],
    favourite: false,
    favouriteBusy: false,
    comments: [] as CommentRecord[],
    commentCount: 0,
    /** "暂无评论~" only once the comments' reply is there */
    commentsLoaded: false,
    mediaHeight: 375,
    videoHeight: 285,
    topPlaying: false,
    introPlaying: false,
    /** sites of the product's variety, this one included; the line shows from two */
    varietySites: 0,
  });
  const sharing = createShare();

  function fill(p: ProductDetail): void {
    const media = mediaOf(p);
    const top = topPicture(p);
    // the copy drawn before the app stands in for that picture wherever the page shows it
    const drawn = pictureDrawnFirst(`${PRODUCT_COVER_PATH}${p.id}`);
    const copy = (m: string) => (drawn && m === top ? drawn : m);
    Object.assign(state, {
      // the growth record shows the product's own picture
      product: drawn && p.img === top ? { ...p, img: drawn } : p,
      video: media.video,
      cover: media.cover,
      top: copy(top),
      pictures: media.pictures.map(copy),
      place: `${p.area ?? ''}${p.shoot_address ?? ''}`,
      date: displayDate(p.create_date_text),
      grower: String(p.plant_status) === '1',
      publisherLabels: certLabels(p.userinfo),
      favourite: Number(p.focus) === 1,
      phase: 'shown',
    });
    platform.window.setTitle(p.name ?? '');
    // shared as it is stored: the copy's address is this page's own
    void sharing.prepare({ kind: 'product', product: p });
    void countSites(p);
  }

  /** How many fields the variety was grown in; after the product, so the details never wait for it. */
  async function countSites(p: ProductDetail): Promise<void> {
    if (!p.name || !p.class_id) return;
    const reply = await api.getVarietySites({ name: p.name, class_id: Number(p.class_id), length: 1 });
    if (isOk(reply) && reply.data?.totals && state.product?.id === p.id) state.varietySites = reply.data.totals.sites;
  }

  /** The product; the viewing is recorded only for one that is there and listed. */
  async function loadProduct(record = false): Promise<void> {
    const reply = await api.getProductDetail({ id: state.id });
    const data = reply.data;
    if (isOk(reply) && data && typeof data === 'object' && data.id !== undefined) {
      fill(data);
      if (record && session.isLoggedIn() && isListed(data.status ?? ProductState.listed)) void api.addToHistory({ product_id: state.id });
    } else if (state.phase !== 'shown') {
      // Offline is not "gone": only a reply can say the product is missing.
      state.phase = isNoReply(reply) ? 'failed' : 'missing';
    }
  }

  async function loadComments(): Promise<void> {
    const reply = await api.getCommentByProductId({ id: state.id, page: 1, length: COMMENTS_LENGTH });
    // A bare reply; an error envelope carries no result and reads as no comments.
    const page = 'result' in reply && Array.isArray(reply.result) ? reply : null;
    const result = page?.result ?? [];
    state.comments = result.slice(0, COMMENTS_LENGTH);
    state.commentCount = Number(page?.pageinfo?.count) || result.length;
    state.commentsLoaded = true;
  }

  // What the user may change on other pages and come back from: comments, favourites, the product itself.
  const productChanges = watchChanges(['products', 'favourites']);
  const commentChanges = watchChanges(['comments']);

  // A comment on the publisher's own product shows as it comes, while they look at it.
  let stopComments: (() => void) | null = null;

  function needLogin(): boolean {
    if (session.isLoggedIn()) return false;
    void platform.nav.open(LOGIN_PAGE);
    return true;
  }

  return {
    state,
    sharing,
    recommendations,
    openVariety() {
      const p = state.product;
      if (p) void platform.nav.open(`/pages/variety/index?name=${encodeURIComponent(p.name)}&class_id=${p.class_id}`);
    },
    onLoad(query: Query) {
      state.id = String(query.id ?? '');
      void loadProduct(true);
      recommendations.start(state.id);
      void loadComments();
      stopComments = live.on('comment', (data) => {
        if (String(data.product_id) !== state.id) return;
        state.commentCount = data.comment_count;
        void loadComments();
      });
    },
    onShow() {
      if (productChanges.changed() && state.phase === 'shown') void loadProduct();
      if (commentChanges.changed()) void loadComments();
    },
    onUnload() {
      stopComments?.();
    },
    /** From the failed state. */
    retry() {
      state.phase = 'loading';
      void loadProduct(true);
      recommendations.start(state.id);
      void loadComments();
    },
    onReachBottom() {
      void recommendations.more();
    },
    onReady() {
      const width = platform.runtime.screenWidth() || 375;
      state.mediaHeight = width;
      state.videoHeight = Math.round(width * 0.96);
    },
    playTop() {
      state.topPlaying = true;
    },
    playIntro() {
      state.introPlaying = true;
    },
    async toggleFavourite(): Promise<void> {
      if (needLogin() || state.favouriteBusy || !state.product) return;
      state.favouriteBusy = true;
      try {
        if (state.favourite) {
          const reply = await api.cancelProduct({ id: state.id });
          if (isOk(reply)) {
            state.favourite = false;
            platform.feedback.tick('取消收藏成功！');
          } else platform.feedback.plain('取消收藏失败！');
        } else {
          const reply = await api.product({ id: state.id });
          if (isOk(reply)) {
            state.favourite = true;
            platform.feedback.tick('收藏成功！');
          } else platform.feedback.plain('收藏失败！');
        }
      } finally {
        state.favouriteBusy = false;
      }
    },
    openComments() {
      if (needLogin()) return;
      void platform.nav.open(`/pages/tabBar/msg/chat/pl?id=${encodeURIComponent(state.id)}`);
    },
    chat() {
      if (needLogin()) return;
      const own = session.user();
      const publisher = state.product?.userinfo;
      if (!own || !publisher) return void platform.nav.open(LOGIN_PAGE);
      if (Number(own.id) === Number(publisher.id)) return platform.feedback.plain('不能与自己聊一聊！', 1500);
      const code = conversationCode(own.id, publisher.id, state.id);
      void platform.nav.open(`/pages/tabBar/msg/chat/chat?pid=${encodeURIComponent(state.id)}&code=${encodeURIComponent(code)}`);
    },
    share() {
      sharing.open();
    },
    openPublisher() {
      const uid = state.product?.userinfo?.id;
      if (uid !== undefined) void platform.nav.open(`/pages/user/userinfo/userShow?uid=${uid}`);
    },
    openProduct(id: number) {
      void platform.nav.open(`/pages/tabBar/category/details?id=${id}`);
    },
    goHome() {
      void platform.nav.switchTab('/pages/tabBar/index');
    },
    /** From the empty state; a shared link's page sits above the home tab, so back lands there. */
    goBack() {
      platform.nav.back();
    },
  };
});
