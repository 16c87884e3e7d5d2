import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by then.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
  showDialog: vi.fn(),
  // renders nothing; keeps the props so a test can play the sheet's events
  ActionSheet: (props: Record<string, (...a: unknown[]) => void>) => {
    // `sheet` is declared further down, which works because this body runs only when a sheet is
    // rendered.
    sheet.props = props;
    return null;
  },
}));
const sheet = vi.hoisted(() => ({ props: {} as Record<string, (...a: unknown[]) => void> }));
vi.mock('vant', () => vant);
// Node cannot load the kit's style sheets; the styles are not under test.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

/**
 * Imported after the mocks are registered, so the module and what it loads later get the mocked
 * kit.
 */
const { createFeedback, telHref } = await import('./feedback.ts');

describe('feedback over the UI kit', () => {
  // ActionSheet is a plain function and not a spy, so the reset leaves it working.
  beforeEach(() => vi.resetAllMocks());

  it('shows tick and plain toasts for 1500 ms unless told otherwise', async () => {
    const feedback = createFeedback();
    feedback.tick('发布成功！');
    feedback.plain('请输入标题！', 3000);
    // the kit's toast code is fetched at the first toast
    await vi.dynamicImportSettled();
    expect(vant.showToast.mock.calls.map(([o]) => [o.type, o.message, o.duration])).toEqual([
      ['success', '发布成功！', 1500],
      ['text', '请输入标题！', 3000],
    ]);
  });

  it('hides the loading toast, but not a toast that replaced it', async () => {
    const feedback = createFeedback();
    feedback.showLoading('正在发布，请稍等');
    feedback.hideLoading();
    await vi.dynamicImportSettled();
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在发布，请稍等', forbidClick: true, duration: 0 }));
    // One close for one loading toast; the count must still be 1 at the end of the case.
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    // asked before the kit came, they went in the order asked
    expect(vant.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(vant.closeToast.mock.invocationCallOrder[0]);

    feedback.showLoading();
    // A plain toast clears the loading flag, so the hideLoading below returns before it reaches
    // the kit. The kit has loaded by now, so these calls go straight through and need no wait.
    feedback.plain('上传失败');
    feedback.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it('titles dialogs "Hollimo" unless given and turns a cancel into false', async () => {
    const feedback = createFeedback();
    // The kit resolves on confirm and rejects on cancel; the two answers are queued in the order
    // of the calls below.
    vant.showConfirmDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel');
    expect(await feedback.confirm('确定删除？')).toBe(true);
    expect(await feedback.confirm('退出登录？', { title: '提示', confirmText: '退出' })).toBe(false);
    expect(vant.showConfirmDialog.mock.calls.map(([o]) => [o.title, o.message, o.confirmButtonText])).toEqual([
      ['Hollimo', '确定删除？', undefined],
      ['提示', '退出登录？', '退出'],
    ]);
    vant.showDialog.mockResolvedValueOnce('confirm');
    await feedback.notice('已提交');
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Hollimo', message: '已提交' }));
  });

  it('toggles the navigation bar indicator', () => {
    const feedback = createFeedback();
    feedback.showNavLoading();
    const bar = document.querySelector('[role=progressbar]')!;
    expect(bar.classList.contains('on')).toBe(true);
    feedback.hideNavLoading();
    // Hiding twice is harmless, and each call finds the same bar again instead of adding another.
    feedback.hideNavLoading();
    expect(bar.classList.contains('on')).toBe(false);
    expect(document.querySelectorAll('[role=progressbar]')).toHaveLength(1);
  });

  it.each([
    // the kit closes the sheet first and reports the choice on the next tick
    ['a choice', ['onUpdate:show', 'onSelect', 'onClosed'], 1],
    ['the cancel button', ['onUpdate:show', 'onCancel', 'onClosed'], -1],
    ['a tap beside the sheet', ['onUpdate:show', 'onClosed'], -1],
  ])('answers the action sheet with %s', async (_label, events, index) => {
    // Measured and not assumed to be zero, because the navigation bar's element from an earlier
    // case stays in the body.
    const before = document.body.childElementCount;
    const answer = createFeedback().actionSheet(['拍照', '从相册选择']);
    // The sheet's code is fetched on first use, so it shows a moment after the call.
    await vi.waitFor(() => expect(document.body.childElementCount).toBe(before + 1));
    // Every event gets 1 as its second argument, but only onSelect reads it as the index. For a
    // choice that settles 1, and the -1 from onClosed that follows changes nothing.
    for (const name of events) sheet.props[name](name === 'onUpdate:show' ? false : { name: '从相册选择' }, 1);
    expect(await answer).toBe(index);
    // onClosed has removed the sheet's root element, so nothing is left behind.
    expect(document.body.childElementCount).toBe(before);
  });

  it.each([
    ['400-123-4567', 'tel:4001234567'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['javascript:alert(1)', 'tel:1'],
    ['', ''],
  ])('dials %s as %s', (number, href) => {
    // Only dialling characters are kept, so the script text shrinks to its single digit 1, and a
    // number with none gives an empty address.
    expect(telHref(number)).toBe(href);
  });
});
