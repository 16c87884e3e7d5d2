/*
 * Shows real toasts from the UI kit and checks the attributes that marking them leaves on the
 * element. A second toast follows to prove that the same element is reused and keeps its role.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast, showToast } from 'vant';
import { markToastsLive } from './live-toast.ts';

describe('toasts for screen readers', () => {
  afterEach(() => closeToast(true));

  it("turns the kit's toast from a dialog into a polite status that keeps its role for the next text", async () => {
    // Duration 0 keeps the toast open, so it cannot vanish during the checks.
    showToast({ message: '发布成功！', duration: 0 });
    await markToastsLive();
    const toast = document.querySelector<HTMLElement>('.van-toast')!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false]);

    showToast({ message: '请输入标题！', duration: 0 });
    await markToastsLive();
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1);
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.textContent).toContain('请输入标题！');
  });
});
