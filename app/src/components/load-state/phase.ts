import { isNoReply } from '@/service/client';

/** What a list or details page draws: a first reply awaited, its content, an empty reply, or no reply at all. */
export type LoadPhase = 'loading' | 'ready' | 'empty' | 'failed';

export const EMPTY_TEXT = '没有数据~';
export const FAILED_TEXT = '网络连接失败，请稍后重试';
export const RETRY_TEXT = '点击重试';

/**
 * The phase once a reply (or its absence) is applied. What is already shown
 * stays shown when a later load gets no reply, so a pull-down offline never
 * wipes the screen.
 */
export function phaseAfter(reply: unknown, shown: boolean): LoadPhase {
  if (shown) return 'ready';
  return isNoReply(reply) ? 'failed' : 'empty';
}
