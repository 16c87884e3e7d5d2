import type { Sharing } from '../types.ts';

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // an insecure page or a refused permission: try the old way below
  }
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

export function createSharing(): Sharing {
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
          if (err instanceof DOMException && err.name === 'AbortError') throw err;
        }
      }
      await copyText(url);
      return 'copied';
    },
  };
}
