import { PRODUCT_STATE_LABELS, ProductState, type ProductStatus, type ProductSummary } from '@hollimo/contract';
import { reactive } from 'vue';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api, type ReplyOf } from '@/service/catalogue';
import { session } from '@/service/session';
import { isOk } from '@/service/client';
import { listReloads } from '@/utils/pull-down';
import { varietyRowOf } from '@/components/variety-row/variety-row';
import { phaseAfter, type LoadPhase } from '@/components/load-state/phase';
import { createQueueList } from '@/components/send-queue/send-queue';
import { saveWorkbook } from '@/service/workbook';
import { followLive } from '@/service/live-follow';

/** A state as the list's tab and the service's `status` parameter carry it. */
export type StateText = `${ProductStatus}`;
const textOf = (status: ProductStatus): StateText => `${status}`;

export const TABS: ReadonlyArray<{ status: StateText; label: string }> = PRODUCT_STATE_LABELS.map(([status, label]) => ({ status: textOf(status), label }));

export type RowAction = 'down' | 'up' | 'delete' | 'inReview';

/** The buttons of a row, by its product's state. */
export function actionsOf(status: number): Array<{ action: RowAction; label: string }> {
  if (status === ProductState.listed) return [{ action: 'down', label: '下架' }];
  if (status === ProductState.inReview) return [{ action: 'inReview', label: '审核中' }];
  if (status === ProductState.takenDown || status === ProductState.rejected) return [{ action: 'delete', label: '删除' }, { action: 'up', label: '上架' }];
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
  /** why an operator refused or took the product down; empty otherwise */
  reason: string;
  /** what the reason answers: why it was refused, or why it was taken down */
  reasonLabel: string;
  actions: Array<{ action: RowAction; label: string }>;
}

function rowOf(p: ProductSummary, owner: boolean): Row {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const status = Number(p.status);
  return {
    ...varietyRowOf(p),
    class_name: text(p.class_name),
    status,
    reason: text(p.review_reason),
    reasonLabel: status === ProductState.rejected ? '未通过原因' : '下架原因',
    // A visitor only looks: the service refuses the actions of anyone but the publisher.
    actions: owner ? actionsOf(status) : [],
  };
}

const DIALOGS: Record<Exclude<RowAction, 'inReview'>, { ask: string; done: string; send: (id: number) => Promise<ReplyOf<'delProduct'>> }> = {
  down: { ask: '确定要下架该品种吗？', done: '下架成功！', send: (id) => api.downProduct({ product_id: id }) },
  up: { ask: '确定要上架该品种吗？', done: '上架成功！', send: (id) => api.reUpProduct({ product_id: id }) },
  delete: { ask: '确定要删除该品种吗？', done: '删除成功！', send: (id) => api.delProduct({ id }) },
};

/** One user's own products, one state at a time, with their lifecycle actions. */
export default definePage(() => {
  const state = reactive({
    uid: '',
    /** the list is the logged-in user's own */
    owner: false,
    status: textOf(ProductState.listed),
    tabs: TABS,
    rows: [] as Row[],
    phase: 'loading' as LoadPhase,
  });
  /** Only the newest list request may fill the rows, so a slow reply of another tab can't. */
  let latest = 0;
  // a queued publication that went out shows up in the list of its state
  const queue = createQueueList(() => void load());
  // a review decided while the owner looks moves the product to its tab at once
  const following = followLive(['review'], () => void load());

  async function load(): Promise<void> {
    const run = ++latest;
    // nobody's products to show: a request without a user would list everyone's
    if (!state.uid) {
      state.rows = [];
      state.phase = 'empty';
      return;
    }
    const reply = await api.getProductList({ user_id: state.uid, status: state.status });
    if (run !== latest) return;
    if (isOk(reply)) {
      const result = reply?.data?.result;
      state.rows = Array.isArray(result) ? result.map((p) => rowOf(p, state.owner)) : [];
    }
    state.phase = phaseAfter(reply, state.rows.length > 0);
  }

  return {
    state,
    ...listReloads(state, load),
    queue,
    /** The owner's products and every observation, as a workbook made by the service. */
    exportData: () => saveWorkbook('exportMyProducts', {}, `我的品种-${new Date().toISOString().slice(0, 10)}.xlsx`),
    onLoad(query: Record<string, string>) {
      // Opened without a user, the page shows the logged-in user's own products, never everyone's.
      const own = String(session.user()?.id ?? '');
      state.uid = query.uid || own;
      state.owner = session.isLoggedIn() && state.uid === own;
      // Only listed products are anyone else's to see.
      if (!state.owner) state.tabs = TABS.slice(0, 1);
      if (!state.uid) void platform.nav.open('/pages/login/login1');
      void load();
    },
    onShow() {
      queue.show();
      if (state.owner) following.start();
      state.rows = [];
      state.phase = 'loading';
      void load();
    },
    onHide() {
      queue.hide();
      following.stop();
    },
    onUnload() {
      queue.hide();
      following.stop();
    },
    chooseTab(status: StateText) {
      state.status = status;
      if (!state.rows.length) state.phase = 'loading';
      void load();
    },
    openRow(id: number) {
      void platform.nav.open(`/pages/tabBar/category/details?id=${id}`);
    },
    /** The publisher edits a product in any state; the list is read again when the form comes back. */
    edit(row: Row) {
      if (!state.owner) return;
      void platform.nav.open(`/pages/tabBar/publish/edit?id=${row.id}`);
    },
    async act(row: Row, action: RowAction): Promise<void> {
      if (action === 'inReview' || !state.owner) return;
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
