import { readonly, ref } from 'vue';
import { platform } from '@/platform';

/** Kept on the phone: 1 when large text is on. */
export const LARGE_TEXT_KEY = 'large_text';
/** Kept on the phone: 1 once the offer to turn large text on has been shown. */
export const LARGE_TEXT_OFFERED_KEY = 'large_text_offered';

const on = ref(false);

/** Whether pages are drawn with large text now; views that lay out differently follow it. */
export const largeText = readonly(on);

function show(value: boolean): void {
  on.value = value;
  platform.display.setLargeText(value);
}

/** At start, before the first page is drawn: as the phone remembers it. */
export function applyRememberedLargeText(): void {
  show(platform.storage.get(LARGE_TEXT_KEY) === 1);
}

/** Turns large text on or off at once, and remembers it. */
export function setLargeText(value: boolean): void {
  platform.storage.set(LARGE_TEXT_KEY, value ? 1 : 0);
  show(value);
}

/**
 * Where the phone's own text is large and large text is off, the app asks
 * once whether to turn it on. The offer is noted before it is shown, so that
 * whatever the answer (or none, when the app is closed over it) it never comes again.
 */
export async function offerLargeTextOnce(): Promise<void> {
  if (platform.storage.get(LARGE_TEXT_OFFERED_KEY) === 1 || on.value) return;
  if (!platform.display.systemTextLarge()) return;
  platform.storage.set(LARGE_TEXT_OFFERED_KEY, 1);
  const accepted = await platform.feedback.confirm('手机的字体已调大，是否开启大字模式？开启后文字和按钮都会变大，也可以在“设置”中随时开关。', {
    title: '大字模式',
    confirmText: '开启',
    cancelText: '暂不开启',
  });
  if (accepted) setLargeText(true);
}
