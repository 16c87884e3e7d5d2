import path from 'node:path';

/** Every setting of an installation, read once from the environment. README lists them. */
export interface Settings {
  port: number;
  host: string;
  /** public base address ending in "/", used for every absolute address the service hands out */
  publicUrl: string;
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
  requestTimeoutMs: number;
  sessionDays: number;
  /** how long a process keeps a looked-up session in memory; 0 reads the database on every request */
  sessionCacheMs: number;
  /** how long a process keeps a product's details (its row and publisher) in memory; 0 reads them every time */
  detailCacheMs: number;
  smsSender: string;
  smsWebhookUrl: string;
  wxAppId: string;
  wxAppSecret: string;
  mapKey: string;
  servicePhone: string;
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
  /** client addresses the per-address ceilings never apply to (monitoring, load tests) */
  rateLimitAllow: string[];
  /** number of proxy hops in front of the service whose X-Forwarded-For is believed; 0 trusts none */
  trustProxyHops: number;
}

type Env = Record<string, string | undefined>;

const MiB = 1024 * 1024;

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

export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = int(env, 'PORT', 8080);
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const publicUrl = withSlash(env.PUBLIC_URL || `http://localhost:${port}/`);
  const settings: Settings = {
    port,
    host: env.HOST || '0.0.0.0',
    publicUrl,
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(dataDir, 'uploads')),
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
    wxAppId: env.WX_APP_ID || '',
    wxAppSecret: env.WX_APP_SECRET || '',
    mapKey: env.MAP_KEY || '',
    servicePhone: env.SERVICE_PHONE || '400-000-0000',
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
    trustProxyHops: int(env, 'TRUST_PROXY_HOPS', 0),
    rateLimitAllow: (env.RATE_LIMIT_ALLOW || '').split(',').map((a) => a.trim()).filter(Boolean),
  };
  return { ...settings, ...overrides };
}
