import { IDEMPOTENCY_HEADER, type OperationName, type Params } from '@hollimo/contract';
import { platform } from '@/platform';
import { api } from './catalogue.ts';
import { NO_REPLY_MSG, isOk } from './client.ts';
import type { ReplyOf } from './catalogue.ts';
import { session } from './session.ts';
import { packFiles, randomKey, unpackFiles, type KeptFile } from './kept-files.ts';
import { uploadResumable } from './upload.ts';
import { backAfter } from '@/utils/back-after';

export type QueuedOperation = Extract<OperationName, 'upProduct' | 'editProduct' | 'addSupply' | 'addBuy'>;
export type QueueState = 'waiting' | 'uploading' | 'sending' | 'failed';

/** One media slot of a publication: an address already stored, or a local file still to go up. */
export interface QueuedMedia {
  slot: string;
  path?: string;
  address?: string;
}

export interface QueueItem {
  id: string;
  uid: string;
  op: QueuedOperation;
  /** made once on the phone and sent with every try, so the service publishes it once */
  key: string;
  title: string;
  record: Params;
  media: QueuedMedia[];
  state: QueueState;
  progress: number;
  msg: string;
  createdAt: number;
}

/** An upload that did not go up, with what it means for the publication. */
class UploadStopped extends Error {
  constructor(readonly outcome: Extract<Outcome, { kind: 'queued' | 'upload-failed' }>) {
    super(outcome.kind);
  }
}

/** How the first try of a publication ended, for the form that queued it. */
export type Outcome =
  | { kind: 'published'; reply: ReplyOf<QueuedOperation> }
  | { kind: 'refused'; reply: ReplyOf<QueuedOperation> }
  | { kind: 'upload-failed'; msg: string }
  | { kind: 'queued' };

export const QUEUED_TEXT = '网络不佳，已保存，联网后自动发布';
const LOST_FILE = '图片或视频已不在手机上，请重新发布';
const ITEM = 'queue:';
const FILES = 'queue-files:';
/** A phone can say it is online on a network that carries nothing; waiting items try again this often. */
const RETRY_MS = 20_000;

export function stateText(item: Pick<QueueItem, 'state' | 'progress'>): string {
  if (item.state === 'waiting') return '等待网络';
  if (item.state === 'uploading') return `上传中 ${item.progress}%`;
  if (item.state === 'sending') return '正在发布';
  return '发布失败，点击重试';
}

function createSendQueue() {
  const items = new Map<string, QueueItem>();
  const listeners = new Set<() => void>();
  /** Runs under way, so two triggers never send one item twice at the same time. */
  const running = new Map<string, Promise<Outcome>>();
  /** Uploads of a run that ended early; the next run waits for them, so one file never goes up twice at once. */
  const stragglers = new Map<string, Promise<unknown>>();
  /** Local paths of this visit, per item: files come back from the kept blobs once after a reload. */
  const localPaths = new Map<string, (path: string) => string>();
  let started = false;
  let retryTimer: ReturnType<typeof setInterval> | undefined;

  const notify = () => {
    for (const l of [...listeners]) l();
  };
  // an item already sent or discarded is not written back by a late upload
  const persist = async (item: QueueItem) =>
    items.has(item.id) && platform.kept.set(`${ITEM}${item.id}`, { ...item, record: { ...item.record }, media: item.media.map((m) => ({ ...m })) }).catch((err) => platform.log.warn('queue not saved', err));
  const setState = (item: QueueItem, state: QueueState, msg = '') => {
    item.state = state;
    item.msg = msg;
    void persist(item);
    notify();
  };

  async function pathsOf(item: QueueItem): Promise<(path: string) => string> {
    let map = localPaths.get(item.id);
    if (map) return map;
    const files = (await platform.kept.get<Record<string, KeptFile>>(`${FILES}${item.id}`)) ?? {};
    // files the registry still holds (this visit) are used as they are
    const missing = Object.fromEntries(Object.entries(files).filter(([p]) => !platform.files.get(p)));
    map = unpackFiles(missing);
    localPaths.set(item.id, map);
    return map;
  }

  async function remove(item: QueueItem): Promise<void> {
    items.delete(item.id);
    localPaths.delete(item.id);
    notify();
    await Promise.all([platform.kept.remove(`${ITEM}${item.id}`), platform.kept.remove(`${FILES}${item.id}`)]).catch((err) => platform.log.warn('queue entry not removed', err));
  }

  /** Uploads what is still local, then sends the publication with its key. */
  async function attempt(item: QueueItem): Promise<Outcome> {
    // no await before the uploads start unless there is something to wait for: a form sees them begin at once
    const before = stragglers.get(item.id);
    if (before) await before;
    if (!platform.network.online()) {
      setState(item, 'waiting');
      return { kind: 'queued' };
    }
    const sameVisit = localPaths.get(item.id);
    const local = sameVisit ?? (await pathsOf(item));
    const pending = item.media.filter((m) => !m.address && m.path);
    // after a reload, a file the phone no longer holds will never go up: waiting would wait forever
    if (!sameVisit && pending.some((m) => !platform.files.get(local(m.path!)))) {
      setState(item, 'failed', LOST_FILE);
      return { kind: 'upload-failed', msg: LOST_FILE };
    }
    item.progress = 0;
    setState(item, pending.length ? 'uploading' : 'sending');
    // every file counts from the start, so the first file's bytes are not taken for the whole
    const sent = new Map<string, [number, number]>(pending.map((m) => [m.slot, [0, platform.files.get(local(m.path!))?.size ?? 0]]));
    const onProgress = (slot: string) => (done: number, total: number) => {
      sent.set(slot, [done, total]);
      const all = [...sent.values()].reduce((a, [d, t]) => [a[0] + d, a[1] + t], [0, 0]);
      item.progress = all[1] ? Math.min(99, Math.floor((all[0] * 100) / all[1])) : 0;
      notify();
    };

    // Each upload rejects on failure; the first failure ends the try at once, the rest finish in the background.
    const uploads = pending.map(async (m) => {
      const outcome = await uploadResumable(local(m.path!), `${item.id}-${m.slot}`, onProgress(m.slot));
      if (!outcome.ok) throw new UploadStopped('offline' in outcome ? { kind: 'queued' } : { kind: 'upload-failed', msg: outcome.msg });
      m.address = outcome.fullurl;
      void persist(item);
    });
    stragglers.set(item.id, Promise.allSettled(uploads));
    const failed = await Promise.all(uploads).then(
      () => null,
      (err: unknown) => {
        if (err instanceof UploadStopped) return err.outcome;
        throw err;
      },
    );
    if (failed?.kind === 'queued') {
      setState(item, 'waiting');
      return failed;
    }
    if (failed) {
      setState(item, 'failed', failed.kind === 'upload-failed' ? failed.msg : '');
      return failed;
    }

    setState(item, 'sending');
    const record: Params = { ...item.record };
    for (const m of item.media) record[m.slot] = m.address ?? '';
    const headers = { [IDEMPOTENCY_HEADER]: item.key };
    const reply = item.op === 'editProduct' ? await api.editProduct({ ...record, product_id: record.product_id }, headers) : await api[item.op](record, headers);
    if (isOk(reply)) {
      await remove(item);
      return { kind: 'published', reply };
    }
    if (reply?.msg === NO_REPLY_MSG && reply?.data === undefined) {
      setState(item, 'waiting');
      return { kind: 'queued' };
    }
    setState(item, 'failed', String(reply?.msg ?? ''));
    return { kind: 'refused', reply };
  }

  function run(id: string): Promise<Outcome> {
    const item = items.get(id);
    if (!item) return Promise.resolve({ kind: 'upload-failed', msg: '' });
    let current = running.get(id);
    if (!current) {
      current = attempt(item)
        .catch((err): Outcome => {
          platform.log.warn('queued publication failed', err);
          setState(item, 'waiting');
          return { kind: 'queued' };
        })
        .finally(() => running.delete(id));
      running.set(id, current);
    }
    return current;
  }

  const mine = () => [...items.values()].filter((i) => i.uid === String(session.user()?.id ?? ''));
  const runWaiting = () => {
    if (!platform.network.online()) return;
    for (const item of mine()) if (item.state === 'waiting') void run(item.id);
  };

  return {
    /** Loads what an earlier visit left and sends it when the network allows. */
    async start(): Promise<void> {
      if (started) return;
      started = true;
      for (const key of await platform.kept.keys(ITEM)) {
        const item = await platform.kept.get<QueueItem>(key);
        if (!item || items.has(item.id)) continue;
        // a try cut short by a reload is waiting again
        if (item.state !== 'failed') item.state = 'waiting';
        items.set(item.id, item);
      }
      notify();
      platform.network.onOnlineChange((online) => online && runWaiting());
      retryTimer ??= setInterval(runWaiting, RETRY_MS);
      runWaiting();
    },

    /** Keeps the publication and its files on the phone before anything is sent. */
    async enqueue(entry: { op: QueuedOperation; title: string; record: Params; media: QueuedMedia[] }): Promise<QueueItem> {
      const item: QueueItem = {
        ...entry,
        id: randomKey(),
        uid: String(session.user()?.id ?? ''),
        key: randomKey(),
        state: 'waiting',
        progress: 0,
        msg: '',
        createdAt: Date.now(),
      };
      await platform.kept.set(`${FILES}${item.id}`, packFiles(item.media.map((m) => m.path ?? '')));
      items.set(item.id, item);
      await persist(item);
      localPaths.set(item.id, (p) => p);
      notify();
      return item;
    },

    run,
    retry: (id: string) => run(id),

    /**
     * What a form's "提交并发布" does: keeps the publication, starts its first try
     * and gives how that try ended. A refused one leaves the queue again, since
     * the form still holds everything for the user to correct.
     */
    async publish(entry: { op: QueuedOperation; title: string; record: Params; media: QueuedMedia[] }): Promise<{ outcome: Promise<Outcome> }> {
      const item = await this.enqueue(entry);
      const outcome = run(item.id).then(async (o) => {
        if (o.kind === 'refused' || o.kind === 'upload-failed') await this.discard(item.id);
        return o;
      });
      return { outcome };
    },
    discard: async (id: string) => {
      const item = items.get(id);
      if (item) await remove(item);
    },

    /** The logged-in user's publications still on the phone, oldest first. */
    items: (): QueueItem[] => mine().sort((a, b) => a.createdAt - b.createdAt),

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    /** For tests: forgets everything held in memory. */
    reset(): void {
      items.clear();
      running.clear();
      stragglers.clear();
      localPaths.clear();
      listeners.clear();
      started = false;
      clearInterval(retryTimer);
      retryTimer = undefined;
    },
  };
}

export const sendQueue = createSendQueue();
export type SendQueue = typeof sendQueue;

/**
 * The form's answer to a first try that went out or was queued: the success
 * toast or the queued note, and back to the page beneath 1500 ms later.
 * Returns false when the form stays (refused, or a file not taken).
 */
export function announce(outcome: Outcome): boolean {
  if (outcome.kind !== 'published' && outcome.kind !== 'queued') return false;
  if (outcome.kind === 'published') platform.feedback.tick('发布成功！', 1500);
  else platform.feedback.plain(QUEUED_TEXT, 1500);
  backAfter(1500);
  return true;
}
