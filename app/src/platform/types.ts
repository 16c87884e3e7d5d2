/**
 * The platform under the app: one narrow interface per capability. Page models
 * use only these, so the same model runs in the browser and against the fake.
 */

export type Query = Record<string, string>;

/* ---------- screens and navigation ---------- */

export interface OpenOptions {
  /** 'slide-in-bottom' for the publish chooser; the default slides from the right */
  animation?: 'slide-in-right' | 'slide-in-bottom' | 'none';
  durationMs?: number;
}

/**
 * The app's page paths, which the app names by declaration merging
 * (`interface PagePaths extends Record<Path, true> {}`), so a misspelled
 * target fails the type-check while the platform imports nothing of the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PagePaths {}

export type PagePath = [keyof PagePaths] extends [never] ? string : Extract<keyof PagePaths, string>;

/** A page to navigate to: "/pages/x/y" or "pages/x/y", with a query string or without. */
export type PageTarget = `/${PagePath}` | `/${PagePath}?${string}` | PagePath | `${PagePath}?${string}`;

export interface Navigation {
  /** Opens a page above the current one. Rejects for an unknown page. */
  open(url: PageTarget, opts?: OpenOptions): Promise<void>;
  /** Replaces the current page. */
  redirect(url: PageTarget): Promise<void>;
  /** Closes n pages (at least the tab page stays). */
  back(delta?: number): void;
  /** Shows a tab page and drops every page above the tabs. */
  switchTab(url: PageTarget): Promise<void>;
  /** Path of the page on top, e.g. "pages/tabBar/index". */
  currentPath(): string;
  /** Paths from the current tab up to the top page. */
  paths(): string[];
}

/** What a page can ask of its own window. */
export interface PageWindow {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  scrollTo(scrollTop: number, durationMs?: number): void;
  /** A figure on a tab of the tab bar ("" takes it away). */
  setTabBadge(path: PagePath, text: string): void;
  /** Brings a field of the top page into view: the element marked `data-field="<name>"`, else the control named so. */
  showField(name: string): void;
}

export interface AppEvents {
  emit(name: string, value?: unknown): void;
  on(name: string, listener: (value: unknown) => void): () => void;
  off(name: string, listener?: (value: unknown) => void): void;
}

/* ---------- feedback ---------- */

export interface ConfirmOptions {
  title?: string;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  /** Toast with the success mark; 1500 ms unless given. */
  tick(text: string, durationMs?: number): void;
  /** Toast with text only; 1500 ms unless given. */
  plain(text: string, durationMs?: number): void;
  /** Cancel and confirm; resolves true on confirm. Title "Hollimo" unless given. */
  confirm(content: string, opts?: ConfirmOptions): Promise<boolean>;
  /** Confirm button alone. */
  notice(content: string, opts?: Omit<ConfirmOptions, 'cancelText'>): Promise<void>;
  /** Full-screen waiting indicator. */
  showLoading(text?: string): void;
  hideLoading(): void;
  /** The small indicator of the navigation bar. */
  showNavLoading(): void;
  hideNavLoading(): void;
  /** Bottom sheet of choices; resolves the index or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
  vibrate(): void;
  call(phoneNumber: string): void;
}

/* ---------- storage ---------- */

export type StoredValue = string | number;

/** Synchronous and persistent; a key never written reads as "". Numbers stay numbers. */
export interface KeyValueStorage {
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

/* ---------- kept records ---------- */

/**
 * Lasting records that may hold pictures and videos (drafts, the send queue):
 * structured values, Blobs included, that survive a reload or a crash.
 */
export interface KeptStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** keys that begin with the prefix */
  keys(prefix: string): Promise<string[]>;
}

/* ---------- network ---------- */

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** already-encoded body */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** parsed JSON, or the raw text when it is not JSON; a Blob for a binary reply (a picture, octet-stream) */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  /** a local path of the files registry */
  filePath: string;
  fieldName: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface ResumableUploadRequest {
  /** the tus endpoint, ending in "/" */
  url: string;
  /** a local path of the files registry */
  filePath: string;
  headers: Record<string, string>;
  /** names this transfer across reloads, so a new try resumes where the last one stopped */
  resumeKey: string;
  onProgress?: (sent: number, total: number) => void;
}

export interface DownloadProgress {
  /** 0..100 when the total is known, else -1 */
  percent: number;
  received: number;
  total: number;
}

export interface DownloadResult {
  status: number;
  tempFilePath: string;
  errMsg?: string;
}

export interface Network {
  /** Rejects only when no reply came at all (offline, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Resolves with the status and raw reply text; rejects when the transfer failed. */
  upload(req: UploadRequest): Promise<{ status: number; text: string }>;
  /**
   * A resumable upload: resolves with the status and text of the service's last
   * reply and the address it gave (also when the upload had already finished);
   * rejects only when no reply came at all (offline, connection cut).
   */
  resumableUpload(req: ResumableUploadRequest): Promise<{ status: number; text: string; fullurl: string }>;
  /** Whether the phone believes it is online, and a listener for each change. */
  online(): boolean;
  onOnlineChange(listener: (online: boolean) => void): () => void;
  /** Downloads into a local path; rejects when the transfer failed. */
  download(url: string, opts?: { onProgress?: (p: DownloadProgress) => void; signal?: AbortSignal; timeoutMs?: number; headers?: Record<string, string> }): Promise<DownloadResult>;
}

/* ---------- files and media ---------- */

/** Local files the app holds: chosen pictures, compressed videos, downloads, posters. */
export interface LocalFiles {
  /** Keeps a blob and gives it a local path that ends in "/<name>" (so its extension is readable). */
  add(blob: Blob, name: string): string;
  /** The blob behind a local path; tolerates "file://" and "file:///" prefixes. */
  get(path: string): Blob | undefined;
  /** An address an <img> or <video> can show; addresses pass through unchanged. */
  displayUrl(path: string): string;
  /** Hands a held file to the phone as a download under `name` (a workbook, a table). */
  saveAs(path: string, name: string): void;
}

export type MediaSource = 'album' | 'camera';

export interface ChosenVideo {
  tempFilePath: string;
  size: number;
  duration: number;
  width: number;
  height: number;
}

export interface VideoCompressSettings {
  src: string;
  /** "" keeps the resolution; "360p", "480p", "720p" */
  resolution: string;
  /** "sd" standard or "ld" low */
  quality: 'sd' | 'ld' | 'hd';
  aspectRatio: string;
  codec: number;
  gop: number;
  fps: number;
}

export type CompressReport =
  | { code: 1; progress: number }
  | { code: 0; tempFilePath: string; coverPath: string }
  | { code: -1; message: string };

/** What a camera wrote into a photo; absent facts were not there. */
export interface PhotoFacts {
  /** the day it was taken, YYYY-MM-DD, by the camera's clock */
  takenOn?: string;
  /** WGS-84 */
  position?: { longitude: number; latitude: number };
}

export interface Media {
  /** Rejects when cancelled. Pictures come at the compressed size unless sizeType is 'original'. */
  chooseImages(opts: { count: number; source: MediaSource; sizeType?: 'original' | 'compressed' }): Promise<string[]>;
  /** The facts of a picture chosen at the compressed size, read from the original; the compressed copy carries none. */
  factsOf(path: string): PhotoFacts | undefined;
  /** Rejects when cancelled. maxDurationS 0 means no limit. */
  chooseVideo(opts: { source: MediaSource; maxDurationS: number; compressed: boolean }): Promise<ChosenVideo>;
  /** Reports progress (code 1) until done (code 0) or failed (code -1). */
  compressVideo(settings: VideoCompressSettings, report: (r: CompressReport) => void): void;
  /** Saves a picture to the album (a download in the browser). */
  saveImage(path: string): Promise<void>;
}

/* ---------- position ---------- */

export type CoordType = 'gcj02' | 'wgs84';

export interface Place {
  province: string;
  city: string;
  district: string;
}

export interface Position {
  longitude: number;
  latitude: number;
  /** with geocode: true, when a place was found */
  address?: Place;
}

export interface Geocoder {
  /** The place at a WGS-84 point, or null when outside the data. */
  reverse(longitude: number, latitude: number): Promise<Place | null>;
}

export interface Locator {
  /** Rejects when refused or unavailable. */
  getPosition(opts: { type: CoordType; geocode?: boolean }): Promise<Position>;
  /** The place at a WGS-84 point, or null when unknown. */
  reverse(longitude: number, latitude: number): Promise<Place | null>;
}

/* ---------- display ---------- */

/** How the app's text is drawn on this phone. */
export interface Display {
  /** Whether the phone's own text size is set larger than its default. */
  systemTextLarge(): boolean;
  /** Draws every page with large text and large touch targets, or as usual, at once. */
  setLargeText(on: boolean): void;
}

/* ---------- runtime and outside accounts ---------- */

export interface Runtime {
  appName: string;
  versionName: string;
  versionCode: number;
  /** "ios", "android", or the browser's system */
  systemName(): string;
  screenWidth(): number;
  /** Installs a downloaded package and restarts; in a browser it reloads the app. */
  installAndRestart(path: string): Promise<void>;
}

export type IdentityPlatform = 'wechat' | 'apple';

/** A provider's answer to a web sign-in, with the state and the ticket of the browser that started it. */
export interface SignInReturn {
  platform: IdentityPlatform;
  purpose: 'login' | 'bind';
  /** `code` (WeChat) or `id_token` (Apple), with `state` and `ticket` */
  proof: Record<string, string>;
}

export interface OutsideAccounts {
  /** True inside WeChat's own browser. */
  inWechat(): boolean;
  /**
   * Leaves for the provider's authorisation page, keeping the sign-in for the
   * way back in this browser session only. Rejects where it cannot leave.
   */
  authorize(signIn: { platform: IdentityPlatform; purpose: 'login' | 'bind'; url: string; state: string; ticket: string }): Promise<void>;
  /** The provider's answer this page load came back with, handed out once; null when there is none. */
  takeReturn(): SignInReturn | null;
}

export interface WechatJsConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

export interface Sharing {
  /** Rejects where WeChat sharing is not available. */
  wechatShare(opts: { scene: 'session' | 'timeline'; kind: 'link' | 'image'; title?: string; summary?: string; href?: string; imageUrl?: string }): Promise<void>;
  /** Web Share API or the clipboard (title, text and address); resolves with how it was shared. */
  shareLink(opts: { title: string; text?: string; url: string }): Promise<'shared' | 'copied'>;
  /** Shares a picture file where the browser can, else saves it. */
  shareImage(path: string, title: string): Promise<'shared' | 'saved'>;
  /**
   * Inside WeChat's browser, hands WeChat's own share menu the page's link;
   * `sign` asks the service to sign the page address. Elsewhere it does nothing.
   */
  setWechatMenu(link: { title: string; summary: string; url: string; imageUrl: string }, sign: (pageUrl: string) => Promise<WechatJsConfig | null>): Promise<void>;
}

export type PosterElement =
  | { type: 'rect'; x: number; y: number; width: number; height: number; color: string; radius?: number }
  | { type: 'image'; src: string; x: number; y: number; width: number; height: number; radius?: number }
  | { type: 'text'; text: string; x: number; y: number; fontSize: number; color: string; maxWidth?: number; lineHeight?: number; maxLines?: number; bold?: boolean; align?: 'left' | 'center' | 'right' };

export interface PosterPainter {
  /** Draws the elements on a board and gives the local path of the PNG. */
  paint(board: { width: number; height: number; background: string; elements: PosterElement[] }): Promise<string>;
}

/* ---------- notifications from the service ---------- */

export type NotificationAnswer = 'granted' | 'denied' | 'default';

/** A browser's push subscription as the service keeps it; the keys in base64url. */
export interface PushEndpoint {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushNotifications {
  /** Whether this browser can be told while the app is closed: iOS only once the app is on the home screen. */
  supported(): boolean;
  /** The user's answer so far; 'default' while never asked. */
  permission(): NotificationAnswer;
  /** Asks the user (the browser's own prompt). */
  requestPermission(): Promise<NotificationAnswer>;
  /** This browser's subscription for the service's key, made when there is none; one for another key is replaced. */
  subscribe(publicKey: string): Promise<PushEndpoint>;
  /** A tap on a notification while the app is open: the page it names. */
  onOpen(listener: (url: string) => void): () => void;
}

/* ---------- events from the service as they happen ---------- */

/** One server-sent event: its place in the stream, its name and its data as text. */
export interface LiveMessage {
  id: string;
  event: string;
  data: string;
}

export interface LiveStreamOptions {
  url: string;
  /** read at every connection, so a reconnection carries the session of the moment */
  headers: () => Record<string, string>;
  onEvent: (message: LiveMessage) => void;
  /** a connection was taken; `resumed` when it asked for what it missed (Last-Event-ID) */
  onOpen?: (resumed: boolean) => void;
  /** the service refused the session (401): the stream stops and does not come back by itself */
  onRefused?: () => void;
}

export interface LiveChannel {
  /**
   * Reads an event stream (fetch and a reader, so the session travels in a
   * header) and keeps it open: it reconnects by itself, sending Last-Event-ID,
   * until closed.
   */
  open(opts: LiveStreamOptions): { close(): void };
  /** Whether the app is on screen. */
  visible(): boolean;
  onVisibleChange(listener: (visible: boolean) => void): () => void;
}

/** Everything at once; page models import `platform` from "@/platform". */
export interface Platform {
  nav: Navigation;
  window: PageWindow;
  events: AppEvents;
  feedback: Feedback;
  storage: KeyValueStorage;
  kept: KeptStore;
  network: Network;
  files: LocalFiles;
  media: Media;
  locator: Locator;
  runtime: Runtime;
  display: Display;
  accounts: OutsideAccounts;
  sharing: Sharing;
  poster: PosterPainter;
  push: PushNotifications;
  live: LiveChannel;
  /** The tab bar's middle button. */
  onMiddleButton(handler: () => void): void;
  log: Pick<Console, 'info' | 'warn' | 'error'>;
}
