import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { session } from '@/service/session';
import { isOk, type Reply } from '@/service/client';
import { certLabels } from '@/utils/labels';
import { displayDate } from '@/utils/myutil';
import { refreshAfterPullDown } from '@/utils/pull-down';
import { createQueueList } from '@/components/send-queue/send-queue';

export type StateText = '2' | '0' | '1' | '-2';

export const TABS: ReadonlyArray<{ status: StateText; label: string }> = [
  { status: '2', label: '已上架' },
  { status: '0', label: '已下架' },
  { status: '1', label: '审核中' },
  { status: '-2', label: '未通过' },
];

export type RowAction = 'down' | 'up' | 'delete' | 'inReview';

/** The buttons of a row, by its product's state. */
export function actionsOf(status: number): Array<{ action: RowAction; label: string }> {
  if (status === 2) return [{ action: 'down', label: '下架' }];
  if (status === 1) return [{ action: 'inReview', label: '审核中' }];
  if (status === 0 || status === -2) return [{ action: 'delete', label: '删除' }, { action: 'up', label: '上架' }];
  return [];
}

export interface Row {
  id: number;
  title: string;
  name: string;
  plant_date: string;
  shoot_date: string;
  place: string;
  img: string;
  labels: [string, string];
  class_name: string;
  status: number;
  date: string;
  actions: Array<{ action: RowAction; label: string }>;
}

function rowOf(p: Record<string, unknown>): Row {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const status = Number(p.status);
  return {
    id: Number(p.id),
    title: text(p.title),
    name: text(p.name),
    plant_date: text(p.plant_date),
    shoot_date: text(p.shoot_date),
    place: `${text(p.area)}${text(p.shoot_address)}`,
    img: text(p.img),
    labels: certLabels(p as { rz?: string; qyrz?: string; qyrz_type?: string }),
    class_name: text(p.class_name),
    status,
    date: displayDate(text(p.create_date_text)),
    actions: actionsOf(status),
  };
}

const DIALOGS: Record<Exclude<RowAction, 'inReview'>, { ask: string; done: string; send: (id: number) => Promise<Reply> }> = {
  down: { ask: '确定要下架该品种吗？', done: '下架成功！', send: (id) => api.downProduct({ product_id: id }) },
  up: { ask: '确定要上架该品种吗？', done: '上架成功！', send: (id) => api.reUpProduct({ product_id: id }) },
  delete: { ask: '确定要删除该品种吗？', done: '删除成功！', send: (id) => api.delProduct({ id }) },
};

/** One user's own products, one state at a time, with their lifecycle actions. */
export default definePage(() => {
  const state = reactive({ uid: '', status: '2' as StateText, tabs: TABS, rows: [] as Row[] });
  /** Only the newest list request may fill the rows, so a slow reply of another tab can't. */
  let latest = 0;
  // a queued publication that went out shows up in the list of its state
  const queue = createQueueList(() => void load());

  async function load(): Promise<void> {
    const run = ++latest;
    const reply = await api.getProductList({ user_id: state.uid, status: state.status });
    if (run !== latest || !isOk(reply)) return;
    const result = reply?.data?.result;
    state.rows = Array.isArray(result) ? result.map(rowOf) : [];
  }

  return {
    state,
    queue,
    onLoad(query: Record<string, string>) {
      // Opened without a user, the page shows the logged-in user's own products, never everyone's.
      state.uid = query.uid || String(session.user()?.id ?? '');
      void load();
    },
    onShow() {
      queue.show();
      state.rows = [];
      void load();
    },
    onHide() {
      queue.hide();
    },
    onUnload() {
      queue.hide();
    },
    onPullDownRefresh() {
      refreshAfterPullDown(load);
    },
    chooseTab(status: StateText) {
      state.status = status;
      void load();
    },
    openRow(id: number) {
      void platform.nav.open(`/pages/tabBar/category/details?id=${id}`);
    },
    async act(row: Row, action: RowAction): Promise<void> {
      if (action === 'inReview') return;
      const { ask, done, send } = DIALOGS[action];
      if (!(await platform.feedback.confirm(ask))) return;
      const reply = await send(row.id);
      if (isOk(reply)) {
        platform.feedback.tick(done, 1500);
        void load();
      } else {
        platform.feedback.plain(String(reply?.msg ?? ''), 1500);
      }
    },
  };
});
