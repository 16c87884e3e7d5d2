import { nextTick } from 'vue';

/**
 * The UI kit paints a toast as a popup with the dialog role and no live region, so a screen reader
 * never reads it. Its one toast element is reused for every toast; marked as a polite status once,
 * each new text in it is read out.
 */
export function markToastsLive(doc: Document | undefined = globalThis.document): Promise<void> {
  return nextTick(() => {
    for (const el of doc?.querySelectorAll<HTMLElement>('.van-toast') ?? []) {
      if (el.getAttribute('role') === 'status') continue;
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.setAttribute('aria-atomic', 'true');
      el.removeAttribute('tabindex');
    }
  });
}
