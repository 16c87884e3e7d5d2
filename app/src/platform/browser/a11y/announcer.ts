/**
 * One polite live region for the whole app. Toasts are painted by the UI kit without a live role,
 * so their text is also written here for screen readers.
 */
const ID = 'hl-announcer';

function region(doc: Document): HTMLElement {
  let el = doc.getElementById(ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    // visually hidden, still read
    el.style.cssText = 'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
    doc.body.appendChild(el);
  }
  return el;
}

export function announce(text: string, doc: Document | undefined = globalThis.document): void {
  if (!doc?.body) return;
  const el = region(doc);
  // The same text twice in a row is only read again when the region changes in between.
  el.textContent = '';
  if (!text) return;
  const win = doc.defaultView;
  if (win?.requestAnimationFrame) win.requestAnimationFrame(() => (el.textContent = text));
  else el.textContent = text;
}
