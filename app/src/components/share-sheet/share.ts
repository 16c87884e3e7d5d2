import { reactive } from 'vue';
import { absoluteMedia } from '@hollimo/contract';
import { platform, type PosterElement, type WechatJsConfig } from '@/platform';
import { appConfig, serviceBase, webBase } from '@/config';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { downloader } from '@/utils/downloader';
import { BLURRED_THUMBNAIL, POSTER_HEIGHT, POSTER_WIDTH, posterElements, shareTexts, type ShareSubject, type ShareTexts } from './poster-layout.ts';

export type { ShareSubject } from './poster-layout.ts';

export const COPIED = '链接已复制，快去粘贴分享吧';
export const SAVED = '图片保存成功！';
export const SAVE_FAILED = '图片保存失败';
export const IMAGE_SAVED = '图片已保存，快去分享吧';
export const POSTER_FAILED = '分享图片生成失败，请稍后重试';
/** Drawing again after a failure stops after this many tries in a row. */
export const REDRAWS = 2;

/**
 * The share sheets of a page: the link, the poster, and the picture sheet.
 * A page makes one, calls prepare() once its subject has arrived, and open()
 * from its share control; the view is <share-sheet :share="…">.
 */
export function createShare() {
  const state = reactive({
    texts: null as ShareTexts | null,
    thumbnail: '',
    elements: [] as PosterElement[],
    poster: '',
    sheetOpen: false,
    pictureOpen: false,
    drawing: false,
    redraws: 0,
  });
  let subject: ShareSubject | null = null;

  /** The poster's content: the blurred thumbnail and the code from the service. Without a code the board stays as it was. */
  async function prepareContent(): Promise<void> {
    if (!subject || !state.texts) return;
    const reply = await api.getShareCode({ kind: state.texts.kind, id: state.texts.id });
    if (!isOk(reply) || typeof reply.data?.image !== 'string') {
      platform.log.warn('share code not given', reply?.msg);
      return;
    }
    state.elements = posterElements(subject, { thumbnail: state.thumbnail, code: reply.data.image, hint: String(reply.data.hint ?? '') });
  }

  async function draw(): Promise<void> {
    state.drawing = true;
    try {
      state.poster = await platform.poster.paint({ width: POSTER_WIDTH, height: POSTER_HEIGHT, background: '#ffffff', elements: state.elements });
      state.redraws = 0;
      state.sheetOpen = false;
      state.pictureOpen = true;
    } catch (err) {
      platform.log.warn('poster not drawn', err);
      if (state.redraws >= REDRAWS) {
        state.redraws = 0;
        platform.feedback.plain(POSTER_FAILED);
        return;
      }
      state.redraws += 1;
      await prepareContent();
      await draw();
    } finally {
      state.drawing = false;
    }
  }

  function signPage(pageUrl: string): Promise<WechatJsConfig | null> {
    return api.wxJsConfig({ url: pageUrl }).then((reply) => (isOk(reply) ? reply.data : null));
  }

  return {
    state,
    /** Fetches the thumbnail and prepares the poster; called once the page's subject has arrived. */
    async prepare(next: ShareSubject): Promise<void> {
      subject = next;
      state.texts = shareTexts(next, webBase());
      const texts = state.texts;
      if (appConfig().wxAppId) {
        void platform.sharing
          // the card is drawn by WeChat, away from the app: a relative upload address means nothing there
          .setWechatMenu({ title: texts.title, summary: texts.summary, url: texts.link, imageUrl: absoluteMedia(texts.picture, serviceBase()) }, signPage)
          .catch((err) => platform.log.warn('WeChat menu not set', err));
      }
      if (texts.picture) {
        const [err, file] = await downloader.load(`${texts.picture}${BLURRED_THUMBNAIL}`);
        if (err) platform.log.warn('share thumbnail not loaded', err.errMsg);
        state.thumbnail = file?.tempFilePath ?? '';
      }
      await prepareContent();
    },
    open() {
      state.sheetOpen = true;
    },
    closeSheet() {
      state.sheetOpen = false;
    },
    closePicture() {
      state.pictureOpen = false;
    },
    /** "微信好友" and "朋友圈" of the share sheet. A refusal or a closed panel leaves the sheet open. */
    async shareLink(): Promise<void> {
      const texts = state.texts;
      if (!texts) return;
      try {
        const how = await platform.sharing.shareLink({ title: texts.title, text: texts.summary, url: texts.link });
        if (how === 'copied') platform.feedback.plain(COPIED);
        state.sheetOpen = false;
      } catch (err) {
        platform.log.info('link not shared', err);
      }
    },
    /** "生成分享图片": draws the board as it is now, which is white until the content is ready. */
    async makePoster(): Promise<void> {
      if (state.drawing) return;
      await draw();
    },
    /** "微信好友" and "朋友圈" of the picture sheet. */
    async sharePoster(): Promise<void> {
      if (!state.poster) return;
      try {
        const how = await platform.sharing.shareImage(state.poster, state.texts?.title ?? '');
        if (how === 'saved') platform.feedback.plain(IMAGE_SAVED);
        state.pictureOpen = false;
      } catch (err) {
        platform.log.info('poster not shared', err);
      }
    },
    async savePoster(): Promise<void> {
      try {
        await platform.media.saveImage(state.poster);
        platform.feedback.plain(SAVED);
      } catch (err) {
        platform.log.warn('poster not saved', err);
        platform.feedback.plain(SAVE_FAILED);
      }
    },
  };
}

export type Share = ReturnType<typeof createShare>;
