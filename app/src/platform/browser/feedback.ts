import type { Feedback } from '../types.ts';

// Dialogs and sheets come after a tap, never on the first screen: their code is fetched then.
const dialogs = () => import('./dialogs.ts');

type Toasts = typeof import('./toasts.ts');

/**
 * Toasts in the order asked, the kit's code fetched at the first one: until it
 * has come they wait in line, then they go straight to the kit.
 */
function toastLine(): (show: (kit: Toasts) => void) => void {
  let kit: Toasts | null = null;
  let waiting: Array<(kit: Toasts) => void> | null = null;
  return (show) => {
    if (kit) return show(kit);
    if (waiting) return void waiting.push(show);
    waiting = [show];
    import('./toasts.ts').then(
      (loaded) => {
        for (const next of waiting ?? []) next(loaded);
        kit = loaded;
        waiting = null;
      },
      (err) => {
        // the next toast asks again
        waiting = null;
        console.warn('toast not shown', err);
      },
    );
  };
}

export const DEFAULT_TITLE = 'Hollimo';
export const TOAST_MS = 1500;

const NAV_LOADING_CLASS = 'hl-nav-loading';
const NAV_LOADING_STYLE = `
.${NAV_LOADING_CLASS}{position:fixed;left:0;right:0;top:0;height:2px;z-index:3000;pointer-events:none;overflow:hidden;display:none}
.${NAV_LOADING_CLASS}.on{display:block}
.${NAV_LOADING_CLASS}::after{content:'';position:absolute;top:0;bottom:0;width:40%;background:#1989fa;animation:hl-nav-loading 1s ease-in-out infinite}
@keyframes hl-nav-loading{from{left:-40%}to{left:100%}}`;

/** The thin bar along the top edge that stands for the navigation bar's indicator. */
function navLoadingBar(): HTMLElement {
  let bar = document.querySelector<HTMLElement>(`.${NAV_LOADING_CLASS}`);
  if (!bar) {
    const style = document.createElement('style');
    style.textContent = NAV_LOADING_STYLE;
    document.head.appendChild(style);
    bar = document.createElement('div');
    bar.className = NAV_LOADING_CLASS;
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', '加载中');
    document.body.appendChild(bar);
  }
  return bar;
}

/** Tel links only carry what a dialler reads; anything else in the text is dropped. */
export function telHref(phoneNumber: string): string {
  const digits = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '');
  return digits ? `tel:${digits}` : '';
}

export function createFeedback(): Feedback {
  // Vant shows one toast at a time: a tick or plain toast takes the loading toast's place,
  // so hiding the loading must not close a toast that came after it.
  let loadingShown = false;
  const line = toastLine();
  const toast = (type: 'success' | 'text', text: string, durationMs = TOAST_MS) => {
    loadingShown = false;
    line((kit) => {
      kit.showToast({ type, message: text, duration: durationMs, wordBreak: 'break-word' });
      void kit.markToastsLive();
    });
  };
  return {
    tick: (text, durationMs) => toast('success', text, durationMs),
    plain: (text, durationMs) => toast('text', text, durationMs),
    confirm: async (content, opts = {}) => (await dialogs()).confirm(content, opts.title ?? DEFAULT_TITLE, opts),
    notice: async (content, opts = {}) => (await dialogs()).notice(content, opts.title ?? DEFAULT_TITLE, opts),
    showLoading(text = '') {
      loadingShown = true;
      line((kit) => kit.showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      line((kit) => kit.closeToast());
    },
    showNavLoading: () => navLoadingBar().classList.add('on'),
    hideNavLoading: () => navLoadingBar().classList.remove('on'),
    actionSheet: async (items) => (await dialogs()).actionSheet(items),
    vibrate() {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(15);
    },
    call(phoneNumber) {
      const href = telHref(phoneNumber);
      if (!href) return;
      const link = document.createElement('a');
      link.href = href;
      link.click();
    },
  };
}
