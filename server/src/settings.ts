import path from 'node:path';
import { mediaBaseOf } from './media/address.ts';

/** Every setting of an installation, read once from the environment. README lists them. */
export interface Settings {
  port: number;
  host: string;
  /** public base address ending in "/", used for every absolute address the service hands out */
  publicUrl: string;
  /** what every upload's address starts with: PUBLIC_URL's uploads/ when it is set, else the relative /uploads/ */
  mediaBase: string;
  dataDir: string;
  databaseUrl: string;
  mediaDir: string;
  appDir: string;
  maxPictureBytes: number;
  maxVideoBytes: number;
  /** uploads one user (or one address without a session) may start per minute */
  uploadsPerMinute: number;
  /** the ffmpeg program that makes video poster frames */
  ffmpegPath: string;
  /** longest an upload may take, while its bytes keep coming */
  requestTimeoutMs: number;
  sessionDays: number;
  /** how long a process keeps a looked-up session in memory; 0 reads the database on every request */
  sessionCacheMs: number;
  /** how long a process keeps a product's details (its row and publisher) in memory; 0 reads them every time */
  detailCacheMs: number;
  smsSender: string;
  smsWebhookUrl: string;
  /** 64 hex digits keying the stored SMS codes; empty: a key file in DATA_DIR */
  smsCodeKey: string;
  /** SMS ceilings; see auth/sms-limits.ts */
  sms: { captchaAfter: number; perAddressDay: number; perNumberHour: number; perNumberDay: number; servicePerHour: number };
  /** SQLite's synchronous mode: FULL (default) or NORMAL */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** ceilings for slow or greedy clients */
  connections: { perAddress: number; headersTimeoutMs: number; minBytesPerSecond: number; bodyTimeoutMs: number; rateWindowMs: number };
  /** password hashes computed at once, and waiting, before logins are turned away */
  hashThreads: number;
  hashQueue: number;
  wxAppId: string;
  wxAppSecret: string;
  /** website application for the QR sign-in outside WeChat; falls back to wxAppId/wxAppSecret */
  wxWebAppId: string;
  wxWebAppSecret: string;
  /** mini program whose code goes on the posters; without it the posters carry a QR code of the link */
  wxMiniAppId: string;
  wxMiniAppSecret: string;
  /** WeChat's addresses; tests point them at a local stand-in */
  wxApiBase: string;
  wxOpenBase: string;
  /** Sign in with Apple: the web Services ID; empty turns Apple sign-in off */
  appleClientId: string;
  appleAuthUrl: string;
  appleIssuer: string;
  appleKeysUrl: string;
  mapKey: string;
  servicePhone: string;
  /** the recruitment page's background picture, an address under the uploads folder */
  recruitPicture: string;
  webBase: string;
  appServiceBase: string;
  maxMessageLength: number;
  maxCommentLength: number;
  /** new and re-listed products wait for an operator's review (state 1) instead of showing at once (2) */
  productReview: boolean;
  /** most products one publisher's list gives when no page is asked for */
  userProductsLimit: number;
  seedDemo: boolean;
  update: {
    version: string;
    tips: string;
    force: boolean;
    androidUrl: string;
    iosUrl: string;
    wgtUrl: string;
    size: number;
  };
  logLevel: string;
  /** the built operator console, served at /admin/ */
  adminDir: string;
  /** an operator's session ends after this many minutes without a request */
  adminIdleMinutes: number;
  /** and after this many hours in any case */
  adminSessionHours: number;
  /** 64 hex digits sealing the operators' second-factor keys; empty: a key file in DATA_DIR */
  adminSecretKey: string;
  /** requests slower than this are logged at info; the rest at debug */
  slowRequestMs: number;
  /** client addresses the per-address ceilings never apply to (monitoring, load tests) */
  rateLimitAllow: string[];
  /** number of proxy hops in front of the service whose X-Forwarded-For is believed; 0 trusts none */
  trustProxyHops: number;
  /** how long a stopping service lets requests in flight finish before it cuts them */
  shutdownGraceMs: number;
  /** port of the second listener that serves /metrics; 0 serves none */
  metricsPort: number;
  /** address that listener is bound to */
  metricsHost: string;
}

type Env = Record<string, string | undefined>;

const MiB = 1024 * 1024;

/**
 * Relative folders are the project folder's, where `npm start` runs the service,
 * so the operator, backup and restore commands find the same data wherever they are run from.
 */
export const PROJECT_DIR = path.resolve(import.meta.dirname, '../..');
const fromProject = (p: string) => path.resolve(PROJECT_DIR, p);
const databaseUrlOf = (url: string) => (url.startsWith('file:') && url !== 'file::memory:' ? `file:${fromProject(url.slice(5))}` : url);

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`setting ${key} must be a number, got "${raw}"`);
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  return /^(1|true|yes|on)$/i.test(raw);
}

function synchronous(raw: string | undefined): 'FULL' | 'NORMAL' {
  const value = (raw || 'FULL').toUpperCase();
  if (value !== 'FULL' && value !== 'NORMAL') throw new Error(`setting SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${raw}"`);
  return value;
}

export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = int(env, 'PORT', 8080);
  const dataDir = fromProject(env.DATA_DIR || 'data');
  const publicUrl = withSlash(env.PUBLIC_URL || `http://localhost:${port}/`);
  const settings: Settings = {
    port,
    host: env.HOST || '0.0.0.0',
    publicUrl,
    mediaBase: mediaBaseOf(!!env.PUBLIC_URL, publicUrl),
    dataDir,
    databaseUrl: databaseUrlOf(env.DATABASE_URL || ''),
    mediaDir: fromProject(env.MEDIA_DIR || path.join(dataDir, 'uploads')),
    appDir: path.resolve(env.APP_DIR || path.join(import.meta.dirname, '../../app/dist')),
    maxPictureBytes: int(env, 'MAX_PICTURE_MB', 20) * MiB,
    maxVideoBytes: int(env, 'MAX_VIDEO_MB', 300) * MiB,
    uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 60),
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 10 * 60_000),
    sessionDays: int(env, 'SESSION_DAYS', 30),
    sessionCacheMs: int(env, 'SESSION_CACHE_MS', 10_000),
    detailCacheMs: int(env, 'DETAIL_CACHE_MS', 10_000),
    smsSender: env.SMS_SENDER || 'console',
    smsWebhookUrl: env.SMS_WEBHOOK_URL || '',
    smsCodeKey: env.SMS_CODE_KEY || '',
    sms: {
      captchaAfter: int(env, 'SMS_CAPTCHA_AFTER', 3),
      perAddressDay: int(env, 'SMS_PER_ADDRESS_DAY', 20),
      perNumberHour: int(env, 'SMS_PER_NUMBER_HOUR', 5),
      perNumberDay: int(env, 'SMS_PER_NUMBER_DAY', 10),
      servicePerHour: int(env, 'SMS_SERVICE_PER_HOUR', 2000),
    },
    sqliteSynchronous: synchronous(env.SQLITE_SYNCHRONOUS),
    connections: {
      perAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 512),
      headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000),
      minBytesPerSecond: int(env, 'MIN_BODY_BYTES_PER_SECOND', 1024),
      bodyTimeoutMs: int(env, 'BODY_TIMEOUT_MS', 30_000),
      rateWindowMs: 5_000,
    },
    hashThreads: int(env, 'HASH_THREADS', 2),
    hashQueue: int(env, 'HASH_QUEUE', 64),
    wxAppId: env.WX_APP_ID || '',
    wxAppSecret: env.WX_APP_SECRET || '',
    wxWebAppId: env.WX_WEB_APP_ID || env.WX_APP_ID || '',
    wxWebAppSecret: env.WX_WEB_APP_SECRET || (env.WX_WEB_APP_ID ? '' : env.WX_APP_SECRET || ''),
    wxMiniAppId: env.WX_MINI_APP_ID || '',
    wxMiniAppSecret: env.WX_MINI_APP_SECRET || '',
    wxApiBase: withSlash(env.WX_API_BASE || 'https://api.weixin.qq.com/'),
    wxOpenBase: withSlash(env.WX_OPEN_BASE || 'https://open.weixin.qq.com/'),
    appleClientId: env.APPLE_CLIENT_ID || '',
    appleAuthUrl: env.APPLE_AUTH_URL || 'https://appleid.apple.com/auth/authorize',
    appleIssuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
    appleKeysUrl: env.APPLE_KEYS_URL || 'https://appleid.apple.com/auth/keys',
    mapKey: env.MAP_KEY || '',
    servicePhone: env.SERVICE_PHONE || '400-000-0000',
    recruitPicture: env.RECRUIT_PICTURE || '',
    webBase: withSlash(env.WEB_BASE || publicUrl),
    appServiceBase: withSlash(env.APP_SERVICE_BASE || ''),
    maxMessageLength: int(env, 'MAX_MESSAGE_LENGTH', 1000),
    maxCommentLength: int(env, 'MAX_COMMENT_LENGTH', 500),
    productReview: flag(env, 'PRODUCT_REVIEW', false),
    userProductsLimit: int(env, 'USER_PRODUCTS_LIMIT', 500),
    seedDemo: flag(env, 'SEED_DEMO', true),
    update: {
      version: env.UPDATE_VERSION || '1.0.12',
      tips: env.UPDATE_TIPS || '',
      force: flag(env, 'UPDATE_FORCE', false),
      androidUrl: env.UPDATE_ANDROID_URL || '',
      iosUrl: env.UPDATE_IOS_URL || '',
      wgtUrl: env.UPDATE_WGT_URL || '',
      size: int(env, 'UPDATE_SIZE', 0),
    },
    logLevel: env.LOG_LEVEL || 'info',
    adminDir: path.resolve(env.ADMIN_DIR || path.join(import.meta.dirname, '../../admin/dist')),
    adminIdleMinutes: int(env, 'ADMIN_IDLE_MINUTES', 30),
    adminSessionHours: int(env, 'ADMIN_SESSION_HOURS', 12),
    adminSecretKey: env.ADMIN_SECRET_KEY || '',
    slowRequestMs: int(env, 'SLOW_REQUEST_MS', 1000),
    trustProxyHops: int(env, 'TRUST_PROXY_HOPS', 0),
    metricsPort: int(env, 'METRICS_PORT', 0),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 20_000),
    rateLimitAllow: (env.RATE_LIMIT_ALLOW || '').split(',').map((a) => a.trim()).filter(Boolean),
  };
  return { ...settings, ...overrides };
}
