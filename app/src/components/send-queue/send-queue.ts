import { reactive } from 'vue';
import { platform } from '@/platform';
import { sendQueue, stateText, type QueueItem } from '@/service/send-queue';

export interface QueueRow {
  id: string;
  title: string;
  text: string;
  failed: boolean;
  /** why the last try failed, when the service said */
  msg: string;
}

function rowOf(item: QueueItem): QueueRow {
  return { id: item.id, title: item.title || '未命名品种', text: stateText(item), failed: item.state === 'failed', msg: item.msg };
}

/**
 * The user's publications still on the phone, each with its state, for the
 * list of one's own products. `onPublished` runs when one has gone out.
 */
export function createQueueList(onPublished: () => void) {
  const state = reactive({ rows: [] as QueueRow[] });
  let stop: (() => void) | null = null;

  const refresh = () => {
    const before = new Set(state.rows.map((r) => r.id));
    state.rows = sendQueue.items().map(rowOf);
    const left = new Set(state.rows.map((r) => r.id));
    if ([...before].some((id) => !left.has(id))) onPublished();
  };

  return {
    state,
    show(): void {
      stop?.();
      stop = sendQueue.subscribe(refresh);
      refresh();
    },
    hide(): void {
      stop?.();
      stop = null;
    },
    /** A tap on a failed entry tries it again. */
    tap(row: QueueRow): void {
      if (row.failed) void sendQueue.retry(row.id);
    },
    /** One the service keeps refusing would otherwise stay forever. */
    async giveUp(row: QueueRow): Promise<void> {
      if (!row.failed || !(await platform.feedback.confirm('确定放弃发布该品种吗？'))) return;
      await sendQueue.discard(row.id);
    },
  };
}

export type QueueList = ReturnType<typeof createQueueList>;
