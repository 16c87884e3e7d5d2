import { reactive } from 'vue';
import { platform } from '@/platform';
import { serviceBase } from '@/config';
import { isNewer } from './version.ts';

export interface UpdateInfo {
  version: string;
  update_tips?: string;
  forceupdate?: number | string;
  update_url?: string;
  wgt_flag?: number | string;
  wgt_url?: string;
  size?: number | string;
}

/** The descriptor of this system, below the service's base address. */
export function descriptorAddress(systemName: string, base = serviceBase()): string {
  return `${base}ulink/${systemName === 'ios' ? 'hollimoapp_ios.json' : 'hollimoapp_android.json'}`;
}

/**
 * The update control's model: asks the descriptor, compares versions, and runs
 * the download and installation for its own dialog.
 */
export function createUpdater() {
  const state = reactive({
    shown: false,
    /** "running->newest" */
    versions: '',
    tips: '',
    force: false,
    downloading: false,
    percent: 0,
  });
  let info: UpdateInfo | null = null;
  let abort: AbortController | null = null;

  /**
   * asked: the user tapped for it. The check at start stays quiet unless an
   * update is there, so nothing covers the first screen or a deep link.
   */
  async function check(address: string, opts: { asked?: boolean } = {}): Promise<void> {
    const asked = !!opts.asked;
    const rt = platform.runtime;
    const query = new URLSearchParams({
      method: 'upgrade',
      version: rt.versionName,
      name: rt.appName,
      code: String(rt.versionCode),
      ts: String(Date.now()),
      transid: '340',
      sign: '340',
      platform: rt.systemName(),
    });
    if (asked) platform.feedback.showLoading('');
    type Descriptor = { code?: unknown; msg?: unknown; data?: UpdateInfo };
    let body: Descriptor | null = null;
    try {
      const res = await platform.network.request({ url: `${address}?${query}`, method: 'GET', headers: {}, timeoutMs: 60_000 });
      body = res.body && typeof res.body === 'object' ? (res.body as Descriptor) : null;
    } catch (err) {
      body = { code: 0, msg: err instanceof Error ? err.message : String(err) };
    } finally {
      if (asked) platform.feedback.hideLoading();
    }
    if (Number(body?.code) !== 100) {
      platform.feedback.plain(`请求升级出错：${String(body?.msg ?? '')}`);
      return;
    }
    const data = body!.data;
    if (!data || !isNewer(String(data.version ?? ''), rt.versionName)) {
      if (asked) platform.feedback.plain('已经是最新版本了');
      return;
    }
    info = data;
    Object.assign(state, {
      shown: true,
      versions: `${rt.versionName}->${data.version}`,
      tips: String(data.update_tips ?? ''),
      force: Number(data.forceupdate) === 1,
      downloading: false,
      percent: 0,
    });
  }

  async function start(): Promise<void> {
    if (!info || state.downloading) return;
    const url = Number(info.wgt_flag) === 1 ? String(info.wgt_url ?? '') : String(info.update_url ?? '');
    const size = Number(info.size) || 0;
    abort = new AbortController();
    state.downloading = true;
    state.percent = 0;
    try {
      const result = await platform.network.download(url, {
        signal: abort.signal,
        onProgress: (p) => {
          const percent = p.percent >= 0 ? p.percent : size > 0 ? Math.floor((p.received * 100) / size) : 0;
          state.percent = Math.max(0, Math.min(100, percent));
        },
      });
      if (result.status !== 200) {
        platform.feedback.plain('下载失败，网络错误');
        return;
      }
      state.percent = 100;
      try {
        await platform.runtime.installAndRestart(result.tempFilePath);
      } catch {
        platform.feedback.plain('升级失败');
      }
    } catch (err) {
      // Breaking off is the user's own choice, not a failure to report.
      if (!abort?.signal.aborted) platform.feedback.plain(`下载失败:${err instanceof Error ? err.message : String(err)}`);
    } finally {
      state.downloading = false;
      abort = null;
    }
  }

  return {
    state,
    check,
    start,
    /** Breaks off a running download. */
    stop(): void {
      abort?.abort(new Error('abort'));
    },
    /** Closes the dialog without updating; a forced update cannot be closed. */
    close(): void {
      if (state.force) return;
      abort?.abort(new Error('abort'));
      state.shown = false;
    },
  };
}

export type Updater = ReturnType<typeof createUpdater>;
