/**
 * Makes every open dialog of the UI kit a modal for assistive technology and the keyboard:
 * it is marked modal and named by its title, Tab stays inside it, and when it closes the focus
 * goes back to where it was before it opened. Toasts are popups too, but take no focus.
 */
const DIALOG = '.van-popup[role="dialog"]:not(.van-toast):not(.van-dropdown-item__content), [role="dialog"][aria-modal="true"]';
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

let nextId = 0;

function shown(el: HTMLElement): boolean {
  if (!el.isConnected || getComputedStyle(el).visibility === 'hidden') return false;
  for (let at: Element | null = el; at; at = at.parentElement) if (getComputedStyle(at).display === 'none') return false;
  return true;
}

function label(dialog: HTMLElement): void {
  dialog.setAttribute('aria-modal', 'true');
  const title = dialog.querySelector<HTMLElement>('.van-dialog__header, .van-action-sheet__header, .van-share-sheet__title, .van-picker__title, [data-dialog-title]');
  if (title?.textContent?.trim()) {
    title.id ||= `hl-dialog-title-${++nextId}`;
    dialog.setAttribute('aria-labelledby', title.id);
  } else {
    // the kit puts the title's text, not an id, into aria-labelledby
    const labelledBy = dialog.getAttribute('aria-labelledby');
    if (labelledBy && !dialog.ownerDocument.getElementById(labelledBy)) dialog.removeAttribute('aria-labelledby');
    if (!dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
      const text = dialog.querySelector('.van-dialog__message')?.textContent?.trim();
      if (text) dialog.setAttribute('aria-label', text);
    }
  }
}

/** `focusedEarlier`: what had the focus before this was installed, where the caller noted it. */
export function installModalFocus(doc: Document = document, focusedEarlier: Element | null = null): () => void {
  const open: HTMLElement[] = [];
  const returnTo = new Map<HTMLElement, HTMLElement | null>();
  const top = () => open.at(-1);
  // The kit may focus a dialog in the turn it puts it in, before the observer
  // sees it open; what had the focus outside every dialog is where it goes back.
  let focusedOutside: HTMLElement | null = null;
  // installed after the first screen: something may have had the focus already, or a dialog taken it
  for (const earlier of [doc.activeElement, focusedEarlier]) {
    if (earlier instanceof HTMLElement && earlier !== doc.body && earlier.isConnected && !earlier.closest(DIALOG)) {
      focusedOutside = earlier;
      break;
    }
  }

  const refresh = () => {
    const now = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(shown);
    for (const d of [...open]) {
      if (now.includes(d)) continue;
      open.splice(open.indexOf(d), 1);
      const back = returnTo.get(d);
      returnTo.delete(d);
      if (back?.isConnected && !top()) back.focus({ preventScroll: true });
    }
    for (const d of now) {
      if (open.includes(d)) continue;
      const active = doc.activeElement as HTMLElement | null;
      const before = active && !d.contains(active) && active !== doc.body ? active : focusedOutside;
      returnTo.set(d, before && !d.contains(before) ? before : (returnTo.get(open[0]) ?? null));
      open.push(d);
      label(d);
      if (!d.contains(doc.activeElement)) d.focus({ preventScroll: true });
    }
  };

  const onKeydown = (e: KeyboardEvent) => {
    const d = top();
    if (e.key !== 'Tab' || !d) return;
    const items = [...d.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
    if (!items.length) {
      e.preventDefault();
      d.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = doc.activeElement;
    if (e.shiftKey && (at === first || at === d || !d.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !d.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  };

  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement && !e.target.closest(DIALOG)) focusedOutside = e.target;
    const d = top();
    if (d && e.target instanceof Node && !d.contains(e.target)) d.focus({ preventScroll: true });
  };

  // focus given up to nothing (a tap on the page) is nowhere to go back to
  const onFocusOut = (e: FocusEvent) => {
    if (!e.relatedTarget && e.target === focusedOutside) focusedOutside = null;
  };

  let scheduled = false;
  const observer = new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      refresh();
    });
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('focusout', onFocusOut, true);
  // installed after the first screen: a dialog already open is taken in at once
  refresh();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeydown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('focusout', onFocusOut, true);
  };
}
