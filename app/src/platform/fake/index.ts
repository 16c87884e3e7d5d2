import type {
  LiveStreamOptions,
  ChosenVideo, CompressReport, NotificationAnswer, PushEndpoint, ConfirmOptions, DownloadResult, HttpRequest, HttpResponse, OpenOptions, Place,
  PhotoFacts, Platform, Position, PosterElement, ResumableUploadRequest, SignInReturn, StoredValue, UploadRequest, VideoCompressSettings,
} from '../types.ts';
import { installPlatform } from '../index.ts';
import { operations, type OperationName } from '@hollimo/contract';

/**
 * A platform for tests: every call is recorded, every answer is scripted.
 * `installFakePlatform()` installs a fresh one and returns it.
 */

export interface NavCall {
  kind: 'open' | 'redirect' | 'back' | 'switchTab';
  url?: string;
  delta?: number;
  opts?: OpenOptions;
}

export interface ToastCall {
  kind: 'tick' | 'plain';
  text: string;
  durationMs: number;
}

export interface DialogCall {
  kind: 'confirm' | 'notice';
  content: string;
  title: string;
  opts?: ConfirmOptions;
}

/** What a download is given: progress reports and a way to break it off. */
export type DownloadOptions = Parameters<Platform['network']['download']>[1];

type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Drops one leading slash and the query: "/pages/x?id=1" becomes "pages/x". Relative urls are not
 * resolved against the current page.
 */
function pathOf(url: string): string {
  return url.replace(/^\//, '').split('?')[0];
}

export class FakePlatform implements Platform {
  // -- recorded calls
  navLog: NavCall[] = [];
  stack: string[] = ['pages/tabBar/index'];
  toasts: ToastCall[] = [];
  dialogs: DialogCall[] = [];
  titles: string[] = [];
  pullDownStops = 0;
  scrolls: number[] = [];
  /** fields brought into view, in order */
  shownFields: string[] = [];
  requests: HttpRequest[] = [];
  /** multipart and resumable uploads alike, in the order they started */
  uploads: Array<UploadRequest | ResumableUploadRequest> = [];
  downloads: string[] = [];
  /** files handed to the phone as downloads, in order */
  savedFiles: Array<{ path: string; name: string }> = [];
  emitted: Array<{ name: string; value: unknown }> = [];
  loading = { full: 0, nav: 0, fullShown: false, navShown: false, lastText: '' };
  vibrations = 0;
  calls: string[] = [];
  saved: string[] = [];
  compressions: VideoCompressSettings[] = [];
  shares: unknown[] = [];
  posters: Array<{ width: number; height: number; elements: PosterElement[] }> = [];
  logs: unknown[][] = [];
  /** the figures on the tabs, by tab path */
  tabBadges: Record<string, string> = {};
  /** event streams opened, the open ones with `closed` false */
  liveStreams: Array<LiveStreamOptions & { closed: boolean }> = [];
  /** whether the app is on screen; change it with setVisible */
  isVisible = true;
  private visibleListeners = new Set<(visible: boolean) => void>();

  // -- scripted answers
  /** answers for confirm dialogs, in order; true (confirm) when exhausted */
  dialogAnswers: boolean[] = [];
  actionSheetAnswers: number[] = [];
  httpHandler: HttpHandler = () => ({ status: 200, body: { code: 1, msg: '', data: null } });
  uploadHandler: (req: UploadRequest | ResumableUploadRequest) => Promise<{ status: number; text: string }> = async (req) => ({
    status: 200,
    text: JSON.stringify({ code: 1, msg: '', data: { fullurl: `http://media.test/uploads/${req.filePath.split('/').pop()}` } }),
  });
  downloadHandler: (url: string, opts?: DownloadOptions) => Promise<DownloadResult> = async (url) => ({ status: 200, tempFilePath: `local/${url.split('/').pop()}` });
  imagesToChoose: string[] | null = ['local/1/a.jpg'];
  videoToChoose: ChosenVideo | null = { tempFilePath: 'local/2/v.mp4', size: 1000, duration: 3, width: 640, height: 360 };
  /** what the camera wrote into the pictures to choose, by their paths */
  photoFacts: Record<string, PhotoFacts> = {};
  /** places the reverse geocoder knows, by "lng,lat" */
  places: Record<string, Place> = {};
  compressReports: CompressReport[] = [{ code: 1, progress: 50 }, { code: 0, tempFilePath: 'local/3/c.mp4', coverPath: 'local/3/c.jpg' }];
  position: Position | null = { longitude: 116.4, latitude: 39.9, address: { province: '北京市', city: '北京市', district: '东城区' } };
  system = 'android';
  width = 375;
  /** the phone's own text size is set large */
  systemTextIsLarge = false;
  /** whether pages are drawn with large text now */
  largeTextShown = false;
  /** WeChat's own browser */
  wechatBrowser = false;
  /** sign-ins sent to a provider */
  authorized: Array<Parameters<Platform['accounts']['authorize']>[0]> = [];
  /** the provider's answer the app "came back" with */
  signInReturn: SignInReturn | null = null;
  /** how shareLink and shareImage end; an Error rejects */
  linkShare: 'shared' | 'copied' | Error | DOMException = 'copied';
  imageShare: 'shared' | 'saved' | Error | DOMException = 'saved';
  saveFails = false;
  /** how many of the next posters fail to draw */
  paintFailures = 0;
  wechatMenus: unknown[] = [];

  /** what the phone believes about its connection; change it with setOnline */
  isOnline = true;
  /** lasting records (drafts, the send queue), as IndexedDB would keep them */
  readonly keptRecords = new Map<string, unknown>();
  private onlineListeners = new Set<(online: boolean) => void>();

  setOnline(online: boolean): void {
    this.isOnline = online;
    // Looping over a copy lets a listener unsubscribe or add others during the call; those added
    // wait for the next change.
    for (const l of [...this.onlineListeners]) l(online);
  }

  private listeners = new Map<string, Set<(v: unknown) => void>>();
  private middle: (() => void) | null = null;
  readonly store = new Map<string, StoredValue>();
  private blobs = new Map<string, Blob>();

  /** Answers requests whose path (after the base address) matches, e.g. "api/product/getProductList". */
  route(path: string, reply: unknown | ((req: HttpRequest) => unknown), status = 200): this {
    // Each route holds on to the handler before it, so the newest is asked first and a later route
    // for the same path wins. After routes for "a" and then "b", a request for "a" passes b's
    // handler and is answered by a's.
    const previous = this.httpHandler;
    this.httpHandler = async (req) => {
      if (new URL(req.url).pathname.replace(/^\//, '') !== path) return previous(req);
      // A function is run anew for each matching request, so it can answer differently each time;
      // if it throws, the request rejects.
      const body = typeof reply === 'function' ? await (reply as (r: HttpRequest) => unknown)(req) : reply;
      return { status, body };
    };
    return this;
  }

  /** Answers one operation of the contract by its name, e.g. "getProductList". */
  answer(name: OperationName, reply: unknown | ((req: HttpRequest) => unknown), status = 200): this {
    return this.route(operations[name].path, reply, status);
  }

  /** Every request sent for one operation, oldest first. */
  callsOf(name: OperationName): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname.replace(/^\//, '') === operations[name].path);
  }

  /** The parameters of the last call of one operation. */
  sentTo(name: OperationName): Record<string, string> | undefined {
    return this.sent(operations[name].path);
  }

  /** The parameters of the last request sent to a path (query or form body). */
  sent(path: string): Record<string, string> | undefined {
    // reverse() works in place, so it gets a copy; otherwise the log itself would change its
    // order.
    const req = [...this.requests].reverse().find((r) => new URL(r.url).pathname.replace(/^\//, '') === path);
    if (!req) return undefined;
    // For methods other than GET the body is read as form text; a missing body gives an empty
    // object. Of repeated names the last value stays.
    const search = req.method === 'GET' ? new URL(req.url).search : `?${req.body ?? ''}`;
    return Object.fromEntries(new URLSearchParams(search));
  }

  lastToast(): ToastCall | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  tapMiddleButton(): void {
    this.middle?.();
  }

  // ---------- Platform ----------
  nav = {
    open: async (url: string, opts?: OpenOptions) => {
      this.navLog.push({ kind: 'open', url, opts });
      this.stack.push(pathOf(url));
    },
    redirect: async (url: string) => {
      this.navLog.push({ kind: 'redirect', url });
      // Replaces the top entry, so the depth stays the same and a later back() skips the page that
      // was left.
      this.stack[this.stack.length - 1] = pathOf(url);
    },
    back: (delta = 1) => {
      this.navLog.push({ kind: 'back', delta });
      // Cuts from the new depth to the end but spares the bottom page: with three pages back(1)
      // leaves two, and back(5) leaves one.
      this.stack.splice(Math.max(1, this.stack.length - delta));
    },
    switchTab: async (url: string) => {
      this.navLog.push({ kind: 'switchTab', url });
      this.stack = [pathOf(url)];
    },
    currentPath: () => this.stack[this.stack.length - 1],
    // A copy, so callers cannot change the stack through it.
    paths: () => [...this.stack],
  };

  window = {
    setTitle: (title: string) => void this.titles.push(title),
    stopPullDownRefresh: () => void this.pullDownStops++,
    scrollTo: (top: number) => void this.scrolls.push(top),
    setTabBadge: (path: string, text: string) => void (this.tabBadges[path] = text),
    showField: (name: string) => void this.shownFields.push(name),
  };

  events = {
    emit: (name: string, value?: unknown) => {
      this.emitted.push({ name, value });
      // Listeners run before emit() returns. One that throws ends the loop and the error reaches
      // the emitter, unlike createAppEvents, which logs it and goes on.
      for (const l of [...(this.listeners.get(name) ?? [])]) l(value);
    },
    on: (name: string, listener: (v: unknown) => void) => {
      if (!this.listeners.has(name)) this.listeners.set(name, new Set());
      this.listeners.get(name)!.add(listener);
      return () => this.events.off(name, listener);
    },
    off: (name: string, listener?: (v: unknown) => void) => {
      // Without a listener, all listeners of the name go.
      if (listener) this.listeners.get(name)?.delete(listener);
      else this.listeners.delete(name);
    },
  };

  feedback = {
    tick: (text: string, durationMs = 1500) => void this.toasts.push({ kind: 'tick', text, durationMs }),
    plain: (text: string, durationMs = 1500) => void this.toasts.push({ kind: 'plain', text, durationMs }),
    confirm: async (content: string, opts?: ConfirmOptions) => {
      this.dialogs.push({ kind: 'confirm', content, title: opts?.title ?? 'Hollimo', opts });
      // A scripted false is a real answer, so the length decides whether the default applies.
      return this.dialogAnswers.length ? this.dialogAnswers.shift()! : true;
    },
    notice: async (content: string, opts?: ConfirmOptions) => {
      this.dialogs.push({ kind: 'notice', content, title: opts?.title ?? 'Hollimo', opts });
    },
    showLoading: (text = '') => {
      this.loading.full++;
      this.loading.fullShown = true;
      this.loading.lastText = text;
    },
    hideLoading: () => void (this.loading.fullShown = false),
    showNavLoading: () => {
      this.loading.nav++;
      this.loading.navShown = true;
    },
    hideNavLoading: () => void (this.loading.navShown = false),
    actionSheet: async () => (this.actionSheetAnswers.length ? this.actionSheetAnswers.shift()! : -1),
    vibrate: () => void this.vibrations++,
    call: (n: string) => void this.calls.push(n),
  };

  storage = {
    // A key that was not set reads as an empty string, just like a stored empty string.
    get: (key: string): StoredValue => this.store.get(key) ?? '',
    set: (key: string, value: StoredValue) => void this.store.set(key, value),
    remove: (key: string) => void this.store.delete(key),
  };

  network = {
    request: async (req: HttpRequest) => {
      // Logged before the handler runs, so requests that fail are in the log as well.
      this.requests.push(req);
      return this.httpHandler(req);
    },
    upload: async (req: UploadRequest) => {
      this.uploads.push(req);
      return this.uploadHandler(req);
    },
    resumableUpload: async (req: ResumableUploadRequest) => {
      this.uploads.push(req);
      const res = await this.uploadHandler(req);
      let fullurl = '';
      try {
        // Valid JSON without data.fullurl gives an empty string and does not throw.
        fullurl = String(JSON.parse(res.text)?.data?.fullurl ?? '');
      } catch {
        // not an envelope: no address
      }
      return { ...res, fullurl };
    },
    online: () => this.isOnline,
    onOnlineChange: (listener: (online: boolean) => void) => {
      // The listener hears changes only; the present state has to be asked for with online().
      this.onlineListeners.add(listener);
      return () => void this.onlineListeners.delete(listener);
    },
    download: async (url: string, opts?: DownloadOptions) => {
      this.downloads.push(url);
      // Progress and abort are left to the handler; the default one ignores both.
      return this.downloadHandler(url, opts);
    },
  };

  kept = {
    get: async <T,>(key: string) => this.keptRecords.get(key) as T | undefined,
    // Values are kept by reference, not cloned as IndexedDB does, so a later change to the object
    // shows in the record.
    set: async (key: string, value: unknown) => void this.keptRecords.set(key, value),
    remove: async (key: string) => void this.keptRecords.delete(key),
    keys: async (prefix: string) => [...this.keptRecords.keys()].filter((k) => k.startsWith(prefix)),
  };

  files = {
    add: (blob: Blob, name: string) => {
      const path = `local/${this.blobs.size + 1}/${name}`;
      this.blobs.set(path, blob);
      return path;
    },
    get: (path: string) => this.blobs.get(path.replace(/^file:\/\/\/?/, '')),
    displayUrl: (path: string) => path,
    saveAs: (path: string, name: string) => void this.savedFiles.push({ path, name }),
  };

  media = {
    chooseImages: async (opts: { count: number }) => {
      if (!this.imagesToChoose) throw new Error('cancel');
      return this.imagesToChoose.slice(0, opts.count);
    },
    chooseVideo: async () => {
      if (!this.videoToChoose) throw new Error('cancel');
      return this.videoToChoose;
    },
    factsOf: (path: string) => this.photoFacts[path],
    compressVideo: (settings: VideoCompressSettings, report: (r: CompressReport) => void) => {
      this.compressions.push(settings);
      // All reports arrive before compressVideo() returns, so the caller's callback must be ready
      // by then.
      for (const r of this.compressReports) report(r);
    },
    saveImage: async (path: string) => {
      if (this.saveFails) throw new Error('saveImageToPhotosAlbum:fail');
      this.saved.push(path);
    },
  };

  locator = {
    getPosition: async (_opts: { type: 'gcj02' | 'wgs84'; geocode?: boolean }) => {
      if (!this.position) throw new Error('getLocation:fail auth deny');
      return this.position;
    },
    // The key is built from the numbers as JavaScript prints them: 116.40 and 39.9 look up
    // "116.4,39.9".
    reverse: async (longitude: number, latitude: number) => this.places[`${longitude},${latitude}`] ?? null,
  };

  runtime = {
    appName: 'Hollimo',
    versionName: '1.0.12',
    versionCode: 1012,
    systemName: () => this.system,
    screenWidth: () => this.width,
    installAndRestart: async (_path: string) => void this.calls.push('install'),
  };

  display = {
    systemTextLarge: () => this.systemTextIsLarge,
    setLargeText: (on: boolean) => void (this.largeTextShown = on),
  };

  accounts = {
    inWechat: () => this.wechatBrowser,
    authorize: async (signIn: Parameters<Platform['accounts']['authorize']>[0]) => {
      this.authorized.push(signIn);
    },
    takeReturn: () => {
      // The answer can be taken once; clearing it makes a second call return null.
      const out = this.signInReturn;
      this.signInReturn = null;
      return out;
    },
  };

  sharing = {
    wechatShare: async (opts: unknown) => {
      // The attempt is logged first and then fails every time, so callers go on to their handling
      // of a refused share.
      this.shares.push(opts);
      throw new Error('wechat unavailable');
    },
    shareLink: async (opts: unknown) => {
      this.shares.push(opts);
      // Strings are outcomes to return; anything else the field can hold is an error to throw.
      if (typeof this.linkShare !== 'string') throw this.linkShare;
      return this.linkShare;
    },
    shareImage: async (path: string, title: string) => {
      this.shares.push({ image: path, title });
      if (typeof this.imageShare !== 'string') throw this.imageShare;
      return this.imageShare;
    },
    setWechatMenu: async (link: unknown, sign: (url: string) => Promise<unknown>) => {
      // Outside WeChat sign() is not called and nothing is logged. Inside, the entry is added only
      // after sign() resolves, so a failed signature leaves no trace here.
      if (!this.wechatBrowser) return;
      this.wechatMenus.push({ link, config: await sign('http://web.test/h5/') });
    },
  };

  poster = {
    paint: async (board: { width: number; height: number; elements: PosterElement[] }) => {
      // Logged before the failure check, so failed tries count in the file number: with
      // paintFailures at 1 the first call throws and the second returns "local/poster/2.png".
      this.posters.push(board);
      if (this.paintFailures > 0) {
        this.paintFailures--;
        throw new Error('canvas export failed');
      }
      return `local/poster/${this.posters.length}.png`;
    },
  };

  /** whether the browser offers push (false: iOS outside the home screen, or no PushManager) */
  pushSupported = true;
  /** the user's answer so far, and the answer the next prompt gets */
  notificationPermission: NotificationAnswer = 'default';
  notificationAnswer: NotificationAnswer = 'granted';
  /** prompts shown, and keys subscribed for, in order */
  permissionPrompts = 0;
  pushSubscribedFor: string[] = [];
  pushEndpoint: PushEndpoint = { endpoint: 'https://push.test/sub/1', p256dh: 'BPhonePublicKey', auth: 'phoneAuth' };
  private pushOpenListeners = new Set<(url: string) => void>();

  /** A tap on a notification while the app is open. */
  tapNotification(url: string): void {
    for (const l of [...this.pushOpenListeners]) l(url);
  }

  push = {
    supported: () => this.pushSupported,
    permission: () => this.notificationPermission,
    requestPermission: async () => {
      this.permissionPrompts++;
      this.notificationPermission = this.notificationAnswer;
      return this.notificationAnswer;
    },
    subscribe: async (publicKey: string) => {
      if (!this.pushSupported || this.notificationPermission !== 'granted') throw new Error('NotAllowedError');
      this.pushSubscribedFor.push(publicKey);
      return this.pushEndpoint;
    },
    onOpen: (listener: (url: string) => void) => {
      this.pushOpenListeners.add(listener);
      return () => void this.pushOpenListeners.delete(listener);
    },
  };

  live = {
    open: (opts: LiveStreamOptions) => {
      const stream = { ...opts, closed: false };
      this.liveStreams.push(stream);
      return { close: () => void (stream.closed = true) };
    },
    visible: () => this.isVisible,
    onVisibleChange: (listener: (visible: boolean) => void) => {
      this.visibleListeners.add(listener);
      return () => void this.visibleListeners.delete(listener);
    },
  };

  /** Delivers an event on every open stream, as the service would (data as an object, sent as JSON). */
  /** A connection of every open stream is taken, afresh or resuming. */
  openLive(resumed = false): void {
    for (const s of this.liveStreams) if (!s.closed) s.onOpen?.(resumed);
  }

  pushLive(event: string, data: unknown, id = String(++this.liveSerial)): void {
    for (const s of this.liveStreams) if (!s.closed) s.onEvent({ id, event, data: JSON.stringify(data) });
  }
  private liveSerial = 0;

  setVisible(visible: boolean): void {
    this.isVisible = visible;
    for (const l of [...this.visibleListeners]) l(visible);
  }

  onMiddleButton(handler: () => void): void {
    // There is one slot, so a new handler replaces the one before.
    this.middle = handler;
  }

  log = {
    // The three levels share one list, and an entry does not tell which level it came from.
    info: (...a: unknown[]) => void this.logs.push(a),
    warn: (...a: unknown[]) => void this.logs.push(a),
    error: (...a: unknown[]) => void this.logs.push(a),
  };
}

/** Installs a fresh fake platform and returns it. Service base is "http://api.test/". */
export function installFakePlatform(): FakePlatform {
  const fake = new FakePlatform();
  installPlatform(fake);
  return fake;
}

export type { Place };
