/*
 * Shares links and pictures by the best means the browser has. Links go to the share panel, else
 * to the clipboard; pictures go to the panel as files, else to media.saveImage, and the returned
 * word tells the caller which happened. A closed panel rejects with its AbortError instead of
 * falling back. Inside WeChat's browser, setWechatMenu also sets what its own share menu sends.
 */
import type { LocalFiles, Media, Sharing } from '../types.ts';

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // an insecure page or a refused permission: the hidden text area below copies without either
  }
  // execCommand copies the current selection, so the area must be in the document and selected
  // first. It sits off screen, and readonly keeps a phone's keyboard from opening.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('复制失败');
}

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

export function createSharing(files: LocalFiles, media: Pick<Media, 'saveImage'>): Sharing {
  return {
    wechatShare: async () => {
      throw new Error('当前环境不支持微信分享');
    },
    async shareLink({ title, text, url }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text, url });
          return 'shared';
        } catch (err) {
          // The user closed the share panel: nothing was shared and nothing should be copied.
          if (isAbort(err)) throw err;
        }
      }
      // Empty parts are dropped, so a link without a text leaves no blank line.
      await copyText([title, text, url].filter(Boolean).join('\n'));
      return 'copied';
    },
    async shareImage(path, title) {
      const blob = files.get(path);
      if (!blob) throw new Error('picture not found');
      const file = new File([blob], path.split('/').pop() || 'poster.png', { type: blob.type || 'image/png' });
      // Asked with the very file, since a browser may share links yet refuse files.
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title });
          return 'shared';
        } catch (err) {
          if (isAbort(err)) throw err;
        }
      }
      await media.saveImage(path);
      return 'saved';
    },
    async setWechatMenu(link, sign) {
      if (!/MicroMessenger/i.test(navigator.userAgent)) return;
      const config = await sign(location.href.split('#')[0]);
      if (!config) return;
      const { default: wx } = await import('weixin-js-sdk');
      wx.config({ debug: false, ...config, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
      // The menu calls work only once WeChat has accepted the config, and only if jsApiList names
      // them.
      wx.ready(() => {
        wx.updateAppMessageShareData({ title: link.title, desc: link.summary, link: link.url, imgUrl: link.imageUrl, success: () => undefined });
        wx.updateTimelineShareData({ title: link.title, link: link.url, imgUrl: link.imageUrl, success: () => undefined });
      });
    },
  };
}
