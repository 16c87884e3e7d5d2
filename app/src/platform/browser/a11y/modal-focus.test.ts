/*
 * Runs installModalFocus against hand-built popups carrying the kit's class names and follows the
 * focus through opening, tabbing and closing. Each test puts page buttons in the body, appends or
 * hides a popup, then awaits settle before reading attributes or focus. The uninstall function is
 * kept outside the tests, so listeners and observer are gone before the next body is built.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installModalFocus } from './modal-focus.ts';

/**
 * The observer's callback and the refresh it queues are both microtasks; a timer fires after them,
 * so awaiting this sees their result.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function dialogMarkup(title: string): HTMLElement {
  const d = document.createElement('div');
  d.className = 'van-popup van-dialog';
  d.setAttribute('role', 'dialog');
  d.setAttribute('tabindex', '0');
  // the kit's own, wrong, reference: the title's text instead of an id
  d.setAttribute('aria-labelledby', title);
  d.innerHTML = `<div class="van-dialog__header">${title}</div><div class="van-dialog__message">确定要退出登录吗？</div><button>取消</button><button>确认</button>`;
  return d;
}

/**
 * A prevented keydown means the focus trap has already moved the focus, so the helper moves it
 * only when the event was let through.
 */
function tab(shift = false): void {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(event);
  if (event.defaultPrevented) return;
  // jsdom does not move the focus itself: do what the browser would, in document order
  const all = [...document.querySelectorAll<HTMLElement>('button')];
  // Adding the length keeps the index from going negative: Shift+Tab from the first of 4 buttons
  // gives (0 - 1 + 4) % 4 = 3.
  all[(all.indexOf(document.activeElement as HTMLElement) + (shift ? -1 : 1) + all.length) % all.length].focus();
}

describe('dialogs as modals', () => {
  let uninstall = () => {};
  afterEach(() => {
    uninstall();
    document.body.innerHTML = '';
  });

  it('names the dialog by its title, keeps Tab inside, and gives the focus back when it closes', async () => {
    document.body.innerHTML = '<button id="before">退出登录</button><button id="after">别的</button>';
    uninstall = installModalFocus();
    const opener = document.getElementById('before')!;
    opener.focus();

    const d = dialogMarkup('Hollimo');
    document.body.appendChild(d);
    await settle();
    expect(d.getAttribute('aria-modal')).toBe('true');
    // The markup starts with the title's text here, which is no element's id, so the lookup
    // succeeds only once the title's own id has replaced it.
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('Hollimo');
    expect(d.contains(document.activeElement)).toBe(true);

    const [cancel, confirm] = d.querySelectorAll('button');
    confirm.focus();
    // Untrapped, Tab from the last of the four buttons would wrap to the opener.
    tab();
    expect(document.activeElement).toBe(cancel);
    tab(true);
    expect(document.activeElement).toBe(confirm);
    // focus that lands outside, as by a click, is brought back
    document.getElementById('after')!.focus();
    expect(d.contains(document.activeElement)).toBe(true);

    d.style.display = 'none';
    await settle();
    // The return target was fixed when the dialog opened, so the stray focus on the other button
    // does not replace it.
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['installed before the opener was focused', 'before'],
    ['installed after it', 'after the opener'],
    ['installed once the dialog was open, told what had the focus', 'after the dialog'],
  ] as const)('gives the focus back also when the dialog took it before it was seen, %s', async (_label, install) => {
    document.body.innerHTML = '<button id="before">退出登录</button><button id="after">别的</button>';
    if (install === 'before') uninstall = installModalFocus();
    const opener = document.getElementById('before')!;
    opener.focus();
    if (install === 'after the opener') uninstall = installModalFocus();

    // the kit focuses its dialog in the same turn it puts it in
    const d = dialogMarkup('Hollimo');
    document.body.appendChild(d);
    d.focus();
    // The dialog itself is the active element by now, so only the opener passed in can say where
    // the focus belongs.
    if (install === 'after the dialog') uninstall = installModalFocus(document, opener);
    await settle();
    expect(d.getAttribute('aria-modal')).toBe('true');

    d.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['a toast', 'van-popup van-toast'],
    ['a drop-down menu', 'van-popup van-dropdown-item__content'],
  ])('leaves %s alone', async (_name, className) => {
    document.body.innerHTML = '<button id="field">性别</button>';
    uninstall = installModalFocus();
    const field = document.getElementById('field')!;
    field.focus();
    const popup = document.createElement('div');
    popup.className = className;
    popup.setAttribute('role', 'dialog');
    popup.innerHTML = '<button>男</button>';
    document.body.appendChild(popup);
    await settle();
    // Both popups have the dialog role; their class alone excludes them.
    expect(popup.hasAttribute('aria-modal')).toBe(false);
    expect(document.activeElement).toBe(field);
  });
});
