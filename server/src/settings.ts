import { createECDH } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { mediaBaseOf } from './media/address.ts';
import type { BucketSettings } from './media/storage/s3.ts';

/** Every setting of an installation, read once from the environment through the table below. */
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
  /** the bucket media are stored in instead of mediaDir (which then holds only uploads still arriving); null: mediaDir */
  bucket: BucketSettings | null;
  /** where public media are fetched from past the service (a CDN, the bucket's public address); empty: the service */
  mediaPublicUrl: string;
  /** what the addresses of media only the service gives out start with: mediaBase as it is without MEDIA_PUBLIC_URL */
  serviceMediaBase: string;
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
  /** WEB_BASE or PUBLIC_URL is set; without either, shared links take the address the app was opened by, not localhost */
  webBaseGiven: boolean;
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
  /** password of the seeded demo accounts */
  demoPassword: string;
  /** a Redis server for what the processes of several machines share; empty: they share it on one machine */
  redisUrl: string;
  /** service processes npm start runs on one port */
  workers: number;
  /** the installation's push identity; null while the VAPID settings are unset, and push is off */
  vapid: VapidIdentity | null;
}

/** The key pair (base64url: the 65-byte public point, the 32-byte private number) and contact that sign every push. */
export interface VapidIdentity {
  publicKey: string;
  privateKey: string;
  subject: string;
}

type Env = Record<string, string | undefined>;

/** What values a setting takes: the rule its text must meet, the words that say so, and how it is read. */
interface Kind {
  check?: (raw: string) => boolean;
  accepts: string;
  read: (raw: string) => unknown;
  /** text kinds keep their blanks; the others are read without them */
  verbatim?: boolean;
}

const kind = (accepts: string, check: (raw: string) => boolean, read: (raw: string) => unknown = (raw) => raw): Kind => ({ check, accepts, read });

const WHOLE = /^[0-9]+$/;
const text: Kind = { accepts: 'any text', read: (raw) => raw, verbatim: true };
const whole = kind('a whole number (0 or more)', (raw) => WHOLE.test(raw) && Number.isSafeInteger(Number(raw)), Number);
const amount = kind('a number (0 or more, e.g. 20 or 0.5)', (raw) => /^[0-9]+(\.[0-9]+)?$/.test(raw), Number);
const port = kind('a port number from 0 to 65535', (raw) => WHOLE.test(raw) && Number(raw) <= 65535, Number);
const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];
const flag = kind(
  `yes or no: one of ${[...YES, ...NO].join(', ')}`,
  (raw) => YES.includes(raw.toLowerCase()) || NO.includes(raw.toLowerCase()),
  (raw) => YES.includes(raw.toLowerCase()),
);
/** One of a few words, in any case; read as written in the list. */
const oneOf = (...words: string[]): Kind =>
  kind(
    `one of ${words.join(', ')}`,
    (raw) => words.some((w) => w.toLowerCase() === raw.toLowerCase()),
    (raw) => words.find((w) => w.toLowerCase() === raw.toLowerCase()),
  );
const addressOf = (schemes: string[], accepts: string): Kind =>
  kind(accepts, (raw) => URL.canParse(raw) && schemes.includes(new URL(raw).protocol) && (new URL(raw).host !== '' || raw.startsWith('file:')));
const web = addressOf(['http:', 'https:'], 'an address starting with http:// or https://');
const redis = addressOf(['redis:', 'rediss:'], 'an address starting with redis:// or rediss://');
const database = kind(
  'postgres://… or postgresql://… for PostgreSQL, or file:<path> for SQLite',
  (raw) => (raw.startsWith('file:') && raw.length > 5) || (/^postgres(ql)?:\/\//.test(raw) && URL.canParse(raw) && new URL(raw).host !== ''),
);
const key = kind('64 hexadecimal digits', (raw) => /^[0-9a-f]{64}$/i.test(raw));
const base64urlOf = (bytes: number) => (raw: string) => /^[A-Za-z0-9_-]+$/.test(raw) && Buffer.from(raw, 'base64url').length === bytes;
const vapidPublic = kind('a P-256 public key: 65 bytes in base64url (`npm run operator -- vapid` makes a pair)', base64urlOf(65));
const vapidPrivate = kind('a P-256 private key: 32 bytes in base64url (`npm run operator -- vapid` makes a pair)', base64urlOf(32));
const vapidSubject = kind('a mailto: or https:// address', (raw) => URL.canParse(raw) && ['mailto:', 'https:'].includes(new URL(raw).protocol));
const logLevel = oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent');

/** One row of README's settings table: the variables it names share a kind and a meaning. */
export interface SettingEntry {
  names: string[];
  kind: Kind;
  /** the value read when the variable is unset or empty */
  default?: string;
  /** README's default column, where it is not simply `default` */
  shown?: string;
  /** never repeated in a refusal: it may be (or hold) a secret */
  secret?: boolean;
  meaning: string;
}

/** Every setting, in README's order. README's table is made from this (npm run settings-table). */
export const SETTINGS: readonly SettingEntry[] = [
  { names: ['PORT'], kind: port, default: '8080', meaning: 'port of the service' },
  { names: ['HOST'], kind: text, default: '0.0.0.0', meaning: 'address to listen on' },
  { names: ['DATA_DIR'], kind: text, shown: '`./data`', meaning: "data folder: the SQLite database and uploads; a relative folder is the project folder's, wherever a command runs. What the service makes there is its user's only (folders 0700, files 0600); a start on a folder others can read says so in the log" },
  { names: ['PUBLIC_URL'], kind: web, meaning: 'public base address; when set, every `fullurl` of an upload starts with it. Unset, uploads are addressed as `/uploads/…`, relative to whatever address the app was opened by (a phone on the LAN included), shared links and their QR codes take that address too, and other absolute addresses use `http://localhost:<PORT>/`' },
  { names: ['DATABASE_URL'], kind: database, shown: '(empty: SQLite in `DATA_DIR`)', secret: true, meaning: '`postgres://…` for PostgreSQL, or `file:/path/db.sqlite`' },
  { names: ['MEDIA_DIR'], kind: text, shown: '`<DATA_DIR>/uploads`', meaning: 'where uploads and their derived pictures are stored (relative: to the project folder)' },
  { names: ['S3_BUCKET'], kind: text, meaning: 'a bucket of an S3-compatible object store that holds the uploads, resumable uploads and derived pictures instead of `MEDIA_DIR` (which then holds only uploads still arriving). The bucket stays private: media are served through `/uploads/`, or from `MEDIA_PUBLIC_URL`. `npm run media -- copy-to-bucket` moves an installation\'s files there' },
  { names: ['S3_ENDPOINT'], kind: web, shown: "(empty: AWS's for `S3_REGION`)", meaning: "the object store's address, for a server other than AWS's" },
  { names: ['S3_REGION'], kind: text, default: 'us-east-1', meaning: "the bucket's region" },
  { names: ['S3_ACCESS_KEY_ID'], kind: text, shown: "(empty: the SDK's own credentials: environment, profile, instance role)", secret: true, meaning: 'key id of an account that may read, write, tag and list the bucket' },
  { names: ['S3_SECRET_ACCESS_KEY'], kind: text, secret: true, meaning: 'its secret' },
  { names: ['S3_FORCE_PATH_STYLE'], kind: flag, default: 'no', meaning: 'address the bucket as `<endpoint>/<bucket>/…` rather than `<bucket>.<endpoint>/…` (most self-hosted servers want yes)' },
  { names: ['MEDIA_PUBLIC_URL'], kind: web, meaning: "where public uploads' addresses point instead of the service: a CDN whose origin is the service's `/uploads/` (it passes on the queries that ask for posters, thumbnails and widths, and keeps a copy per `Accept` as the service's `Vary: Accept` asks), or the bucket's public address of `uploads/` (a bucket policy opening objects tagged `visibility=public`; posters and thumbnails then need the service, and the pages' pictures come at their stored size). Certification pictures are private and only ever served by the service" },
  { names: ['APP_DIR'], kind: text, shown: '`app/dist`', meaning: 'the built app served at `/h5/`' },
  { names: ['MAX_PICTURE_MB'], kind: amount, default: '20', meaning: 'largest picture upload' },
  { names: ['MAX_VIDEO_MB'], kind: amount, default: '300', meaning: 'largest video upload' },
  { names: ['UPLOADS_PER_MINUTE'], kind: whole, default: '60', meaning: 'uploads one session (or one address without a session) may make a minute' },
  { names: ['FFMPEG_PATH'], kind: text, default: 'ffmpeg', meaning: 'the ffmpeg that draws video poster frames' },
  { names: ['REQUEST_TIMEOUT_MS'], kind: whole, default: '600000', meaning: 'longest an upload may take, and only while its bytes keep coming at `MIN_BODY_BYTES_PER_SECOND`' },
  { names: ['BODY_TIMEOUT_MS'], kind: whole, default: '30000', meaning: 'longest the body of any other request may take' },
  { names: ['HEADERS_TIMEOUT_MS'], kind: whole, default: '10000', meaning: 'a connection whose request headers are not complete by then is closed' },
  { names: ['MIN_BODY_BYTES_PER_SECOND'], kind: whole, default: '1024', meaning: 'a request body arriving slower than this (over 5 s) is cut off' },
  { names: ['CONNECTIONS_PER_ADDRESS'], kind: whole, default: '512', meaning: 'open connections one client address may hold (an office of 50 behind one address needs about 300); not applied behind a proxy (`TRUST_PROXY_HOPS` > 0), which should limit them itself. counted over every service process of the machine (`WORKERS`)' },
  { names: ['SQLITE_SYNCHRONOUS'], kind: oneOf('FULL', 'NORMAL'), default: 'FULL', meaning: '`FULL` syncs every commit, so nothing acknowledged is lost on power loss; `NORMAL` is faster (see `npm run bench -- sync`) but may lose the last commits' },
  { names: ['HASH_THREADS'], kind: whole, default: '2', meaning: 'threads that check passwords, apart from those that read files' },
  { names: ['HASH_QUEUE'], kind: whole, default: '64', meaning: 'password checks waiting for a thread; past it logins answer "登录繁忙，请稍后再试" at once' },
  { names: ['SESSION_DAYS'], kind: amount, default: '30', meaning: 'session lifetime' },
  { names: ['SESSION_CACHE_MS'], kind: whole, default: '10000', meaning: 'how long a process keeps a looked-up session in memory (0: never); logout, a new password and closing an account end it at once in every process' },
  { names: ['DETAIL_CACHE_MS'], kind: whole, default: '10000', meaning: "how long a process keeps a product's details in memory (0: never), from the product's second request among the last 1,000 (20,000 on PostgreSQL, where a read costs a round trip); a change to what they show of the product, or any change to its publisher or its type, drops them at once (views, favourites and comments, which only move the interest score, do not)" },
  { names: ['SMS_SENDER'], kind: oneOf('console', 'webhook'), default: 'console', meaning: '`console` writes codes to the log; `webhook` posts them to `SMS_WEBHOOK_URL` and logs nothing' },
  { names: ['SMS_WEBHOOK_URL'], kind: web, secret: true, meaning: "the SMS provider's address for the webhook sender" },
  { names: ['SMS_CODE_KEY'], kind: key, shown: '(empty: a key file `sms-code.key` made in `DATA_DIR`)', secret: true, meaning: '64 hex digits that key the stored SMS codes, so a copy of the database does not give them away; processes on several machines over one database must share it. Codes sent before a change of key (or before keyed codes) no longer check: their owners ask for new ones' },
  { names: ['SMS_CAPTCHA_AFTER'], kind: whole, default: '3', meaning: 'codes one address may get in an hour before it must answer a picture code; a large value turns the picture off (tests, trusted networks). The picture is also asked of everyone once the service has sent half of `SMS_SERVICE_PER_HOUR` in the hour' },
  { names: ['SMS_PER_ADDRESS_DAY'], kind: whole, default: '20', meaning: 'codes one address may get a day' },
  { names: ['SMS_PER_NUMBER_HOUR'], kind: whole, default: '5', meaning: 'codes one number may get an hour, all purposes together (one a minute per number and purpose)' },
  { names: ['SMS_PER_NUMBER_DAY'], kind: whole, default: '10', meaning: 'codes one number may get a day, all purposes together' },
  { names: ['SMS_SERVICE_PER_HOUR'], kind: whole, default: '2000', meaning: 'codes the whole service sends an hour; past it sends are refused and the log says so once a minute' },
  { names: ['WX_APP_ID'], kind: text, meaning: 'WeChat application id (sent to the app)' },
  { names: ['WX_APP_SECRET'], kind: text, secret: true, meaning: 'WeChat application secret (stays on the service); with `WX_APP_ID` it turns on WeChat sign-in and the signed WeChat share menu' },
  { names: ['WX_WEB_APP_ID',  'WX_WEB_APP_SECRET'], kind: text, shown: '`WX_APP_ID`, `WX_APP_SECRET`', meaning: "WeChat website application for the QR sign-in outside WeChat's browser" },
  { names: ['WX_MINI_APP_ID',  'WX_MINI_APP_SECRET'], kind: text, meaning: 'mini program whose code goes on share posters; without them the posters carry a QR code of the shared link' },
  { names: ['WX_API_BASE'], kind: web, default: 'https://api.weixin.qq.com/', meaning: "WeChat's server interface (code exchange, user information, tokens, codes)" },
  { names: ['WX_OPEN_BASE'], kind: web, default: 'https://open.weixin.qq.com/', meaning: "WeChat's authorisation pages" },
  { names: ['APPLE_CLIENT_ID'], kind: text, meaning: 'Sign in with Apple Services ID; turns on Apple sign-in (the return address `<WEB_BASE>h5/` must be registered with it)' },
  { names: ['APPLE_AUTH_URL'], kind: web, default: 'https://appleid.apple.com/auth/authorize', meaning: "Apple's authorisation page" },
  { names: ['APPLE_ISSUER'], kind: web, default: 'https://appleid.apple.com', meaning: 'issuer that Apple identity tokens must name' },
  { names: ['APPLE_KEYS_URL'], kind: web, default: 'https://appleid.apple.com/auth/keys', meaning: "Apple's published keys that sign identity tokens" },
  { names: ['MAP_KEY'], kind: text, meaning: "map provider's access key" },
  { names: ['SERVICE_PHONE'], kind: text, default: '400-000-0000', meaning: 'customer-service number (also written into the agreement and about pages)' },
  { names: ['RECRUIT_PICTURE'], kind: text, shown: "(empty: the app's own picture)", meaning: 'background picture of the recruitment page, an address under `/uploads/`' },
  { names: ['WEB_BASE'], kind: web, shown: '`PUBLIC_URL`', meaning: 'web base address of shared links (unset with `PUBLIC_URL`: the address the app was opened by)' },
  { names: ['APP_SERVICE_BASE'], kind: web, shown: "(empty: the app's own origin)", meaning: 'service address the app calls' },
  { names: ['MAX_MESSAGE_LENGTH'], kind: whole, default: '1000', meaning: 'longest chat message' },
  { names: ['MAX_COMMENT_LENGTH'], kind: whole, default: '500', meaning: 'longest comment' },
  { names: ['PRODUCT_REVIEW'], kind: flag, default: 'false', meaning: 'new, re-listed and edited products wait in review (state 1) for an operator instead of being listed at once' },
  { names: ['USER_PRODUCTS_LIMIT'], kind: whole, default: '500', meaning: "most products one publisher's own list gives when no page is asked for" },
  { names: ['SEED_DEMO'], kind: flag, default: 'true', meaning: 'seed demo data into an empty database' },
  { names: ['DEMO_PASSWORD'], kind: text, default: 'hollimo2026', secret: true, meaning: 'password of the seeded demo accounts' },
  { names: ['UPDATE_VERSION'], kind: text, default: '1.0.12', meaning: 'newest app version offered by `/ulink/hollimoapp_*.json`' },
  { names: ['UPDATE_TIPS'], kind: text, meaning: 'text of the changes' },
  { names: ['UPDATE_FORCE'], kind: flag, default: 'false', meaning: 'marks the update as forced' },
  { names: ['UPDATE_ANDROID_URL',  'UPDATE_IOS_URL'], kind: web, meaning: 'full installation packages' },
  { names: ['UPDATE_WGT_URL'], kind: web, meaning: 'smaller resource package; offered instead when set' },
  { names: ['UPDATE_SIZE'], kind: whole, default: '0', meaning: 'package size in bytes' },
  { names: ['LOG_LEVEL'], kind: logLevel, default: 'info', meaning: 'service log level; at `info` only failed and slow requests are logged, at `debug` every request' },
  { names: ['SLOW_REQUEST_MS'], kind: whole, default: '1000', meaning: 'requests slower than this are logged at `info`' },
  { names: ['RATE_LIMIT_ALLOW'], kind: text, meaning: 'comma-separated client addresses the per-address ceilings never apply to (monitoring, load tests)' },
  { names: ['TRUST_PROXY_HOPS'], kind: whole, default: '0', meaning: 'proxies in front of the service whose `X-Forwarded-For` is believed (rate limits count client addresses)' },
  { names: ['ADMIN_DIR'], kind: text, shown: '`admin/dist`', meaning: 'the built operator console served at `/admin/`' },
  { names: ['ADMIN_IDLE_MINUTES'], kind: amount, default: '30', meaning: "an operator's session ends after this long without a request" },
  { names: ['ADMIN_SESSION_HOURS'], kind: amount, default: '12', meaning: 'and after this long in any case' },
  { names: ['ADMIN_SECRET_KEY'], kind: key, shown: '(empty: a key file `operator-secret.key` made in `DATA_DIR`)', secret: true, meaning: "64 hex digits that seal the operators' second-factor keys; required on PostgreSQL, where the service may run on several machines that must share it (a start without it is refused)" },
  { names: ['REDIS_URL'], kind: redis, secret: true, meaning: 'a Redis server (`redis://…` or `rediss://…`) that holds the rate limits, the tus upload locks and the once-a-minute log notes, so they count across every process and machine; a service on more than one machine needs it. Unset, the processes of one machine share them through the first process. `npm start -- --check` checks it answers when set, and while it does not the service is not ready (`/readyz` names `redis`)' },
  { names: ['VAPID_PUBLIC_KEY'], kind: vapidPublic, meaning: 'public half of the key pair that signs Web Push notifications (sent to the app); with `VAPID_PRIVATE_KEY` and `VAPID_SUBJECT` it turns push on. Unset, push is off and the settings page says so. `npm run operator -- vapid` prints a new pair; after a new pair, each phone is reached again once the app has run there' },
  { names: ['VAPID_PRIVATE_KEY'], kind: vapidPrivate, secret: true, meaning: 'private half of that pair (stays on the service)' },
  { names: ['VAPID_SUBJECT'], kind: vapidSubject, meaning: 'how push services reach the operator: `mailto:ops@example.com` or an https:// address' },
  { names: ['WORKERS'], kind: whole, shown: 'the number of cores, at most 8', meaning: 'service processes `npm start` runs on the one port (`1`: a single process); one that dies is started again, and SIGTERM stops them all, each draining as one does' },
  { names: ['METRICS_PORT'], kind: port, default: '0', meaning: 'port of the Prometheus metrics (`/metrics`), a listener apart from the service; `0` turns them off' },
  { names: ['METRICS_HOST'], kind: text, default: '127.0.0.1', meaning: 'address the metrics listen on' },
  { names: ['SHUTDOWN_GRACE_MS'], kind: whole, default: '20000', meaning: 'on SIGTERM, how long requests under way may take to finish before the service stops' },
];

const entryOf = new Map(SETTINGS.flatMap((entry) => entry.names.map((name) => [name, entry] as const)));

const schemaOf = ({ kind, meaning }: SettingEntry): TSchema =>
  kind.check ? Type.Refine(Type.String({ description: meaning }), kind.check) : Type.String({ description: meaning });

/** The settings as one TypeBox schema over the environment's texts: each variable optional, by its kind. */
export const settingsSchema = Type.Object(Object.fromEntries([...entryOf].map(([name, entry]) => [name, Type.Optional(schemaOf(entry))])));

/** A setting the start cannot go on with; its message is the one line to print. */
export class SettingsError extends Error {}

/** The declared variables that are set, as they will be read (blank counts as unset). */
function presentIn(env: Env): Record<string, string> {
  const present: Record<string, string> = {};
  for (const [name, entry] of entryOf) {
    const raw = env[name];
    if (raw === undefined) continue;
    const value = entry.kind.verbatim ? raw : raw.trim();
    if (value !== '') present[name] = value;
  }
  return present;
}

/** The first setting that its kind does not accept, as one line naming it and what it takes. */
function refusalOf(present: Record<string, string>): SettingsError | null {
  const [first] = Value.Errors(settingsSchema, present);
  if (!first) return null;
  const name = first.instancePath.split('/')[1];
  const entry = entryOf.get(name)!;
  const got = entry.secret ? '' : `, got "${present[name]}"`;
  return new SettingsError(`setting ${name} must be ${entry.kind.accepts}${got}`);
}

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

/**
 * Reads every setting through the schema above; a value its kind does not take throws a
 * SettingsError naming the setting and what it accepts, before anything is opened.
 */
export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const present = presentIn(env);
  const refusal = refusalOf(present);
  if (refusal) throw refusal;
  const value = (name: string): unknown => {
    const entry = entryOf.get(name);
    if (!entry) throw new Error(`setting ${name} is not declared in SETTINGS`);
    const raw = present[name] ?? entry.default;
    return raw === undefined ? undefined : entry.kind.read(raw);
  };
  const num = (name: string) => value(name) as number;
  const bool = (name: string) => value(name) as boolean;
  const str = (name: string) => (value(name) as string | undefined) ?? '';

  if (str('SMS_SENDER') === 'webhook' && !str('SMS_WEBHOOK_URL')) {
    throw new SettingsError(`setting SMS_WEBHOOK_URL must be set (${web.accepts}) when SMS_SENDER is webhook`);
  }
  const vapid = vapidOf(str('VAPID_PUBLIC_KEY'), str('VAPID_PRIVATE_KEY'), str('VAPID_SUBJECT'));
  const port = num('PORT');
  const dataDir = fromProject(str('DATA_DIR') || 'data');
  const publicUrl = withSlash(str('PUBLIC_URL') || `http://localhost:${port}/`);
  const settings: Settings = {
    port,
    host: str('HOST'),
    publicUrl,
    mediaBase: mediaBaseOf(!!str('PUBLIC_URL'), publicUrl, withSlash(str('MEDIA_PUBLIC_URL'))),
    dataDir,
    databaseUrl: databaseUrlOf(str('DATABASE_URL')),
    mediaDir: fromProject(str('MEDIA_DIR') || path.join(dataDir, 'uploads')),
    bucket: str('S3_BUCKET')
      ? {
          bucket: str('S3_BUCKET'),
          endpoint: str('S3_ENDPOINT'),
          region: str('S3_REGION'),
          accessKeyId: str('S3_ACCESS_KEY_ID'),
          secretAccessKey: str('S3_SECRET_ACCESS_KEY'),
          forcePathStyle: bool('S3_FORCE_PATH_STYLE'),
        }
      : null,
    mediaPublicUrl: withSlash(str('MEDIA_PUBLIC_URL')),
    serviceMediaBase: mediaBaseOf(!!str('PUBLIC_URL'), publicUrl),
    appDir: path.resolve(str('APP_DIR') || path.join(import.meta.dirname, '../../app/dist')),
    maxPictureBytes: num('MAX_PICTURE_MB') * MiB,
    maxVideoBytes: num('MAX_VIDEO_MB') * MiB,
    uploadsPerMinute: num('UPLOADS_PER_MINUTE'),
    ffmpegPath: str('FFMPEG_PATH'),
    requestTimeoutMs: num('REQUEST_TIMEOUT_MS'),
    sessionDays: num('SESSION_DAYS'),
    sessionCacheMs: num('SESSION_CACHE_MS'),
    detailCacheMs: num('DETAIL_CACHE_MS'),
    smsSender: str('SMS_SENDER'),
    smsWebhookUrl: str('SMS_WEBHOOK_URL'),
    smsCodeKey: str('SMS_CODE_KEY'),
    sms: {
      captchaAfter: num('SMS_CAPTCHA_AFTER'),
      perAddressDay: num('SMS_PER_ADDRESS_DAY'),
      perNumberHour: num('SMS_PER_NUMBER_HOUR'),
      perNumberDay: num('SMS_PER_NUMBER_DAY'),
      servicePerHour: num('SMS_SERVICE_PER_HOUR'),
    },
    sqliteSynchronous: str('SQLITE_SYNCHRONOUS') as 'FULL' | 'NORMAL',
    connections: {
      perAddress: num('CONNECTIONS_PER_ADDRESS'),
      headersTimeoutMs: num('HEADERS_TIMEOUT_MS'),
      minBytesPerSecond: num('MIN_BODY_BYTES_PER_SECOND'),
      bodyTimeoutMs: num('BODY_TIMEOUT_MS'),
      rateWindowMs: 5_000,
    },
    hashThreads: num('HASH_THREADS'),
    hashQueue: num('HASH_QUEUE'),
    wxAppId: str('WX_APP_ID'),
    wxAppSecret: str('WX_APP_SECRET'),
    wxWebAppId: str('WX_WEB_APP_ID') || str('WX_APP_ID'),
    // a website application of its own never borrows the other's secret
    wxWebAppSecret: str('WX_WEB_APP_SECRET') || (str('WX_WEB_APP_ID') ? '' : str('WX_APP_SECRET')),
    wxMiniAppId: str('WX_MINI_APP_ID'),
    wxMiniAppSecret: str('WX_MINI_APP_SECRET'),
    wxApiBase: withSlash(str('WX_API_BASE')),
    wxOpenBase: withSlash(str('WX_OPEN_BASE')),
    appleClientId: str('APPLE_CLIENT_ID'),
    appleAuthUrl: str('APPLE_AUTH_URL'),
    appleIssuer: str('APPLE_ISSUER'),
    appleKeysUrl: str('APPLE_KEYS_URL'),
    mapKey: str('MAP_KEY'),
    servicePhone: str('SERVICE_PHONE'),
    recruitPicture: str('RECRUIT_PICTURE'),
    webBase: withSlash(str('WEB_BASE') || publicUrl),
    webBaseGiven: !!(str('WEB_BASE') || str('PUBLIC_URL')),
    appServiceBase: withSlash(str('APP_SERVICE_BASE')),
    maxMessageLength: num('MAX_MESSAGE_LENGTH'),
    maxCommentLength: num('MAX_COMMENT_LENGTH'),
    productReview: bool('PRODUCT_REVIEW'),
    userProductsLimit: num('USER_PRODUCTS_LIMIT'),
    seedDemo: bool('SEED_DEMO'),
    update: {
      version: str('UPDATE_VERSION'),
      tips: str('UPDATE_TIPS'),
      force: bool('UPDATE_FORCE'),
      androidUrl: str('UPDATE_ANDROID_URL'),
      iosUrl: str('UPDATE_IOS_URL'),
      wgtUrl: str('UPDATE_WGT_URL'),
      size: num('UPDATE_SIZE'),
    },
    logLevel: str('LOG_LEVEL'),
    adminDir: path.resolve(str('ADMIN_DIR') || path.join(import.meta.dirname, '../../admin/dist')),
    adminIdleMinutes: num('ADMIN_IDLE_MINUTES'),
    adminSessionHours: num('ADMIN_SESSION_HOURS'),
    adminSecretKey: str('ADMIN_SECRET_KEY'),
    slowRequestMs: num('SLOW_REQUEST_MS'),
    trustProxyHops: num('TRUST_PROXY_HOPS'),
    rateLimitAllow: str('RATE_LIMIT_ALLOW').split(',').map((a) => a.trim()).filter(Boolean),
    demoPassword: str('DEMO_PASSWORD'),
    redisUrl: str('REDIS_URL'),
    workers: present.WORKERS === undefined ? Math.min(8, os.availableParallelism()) : Math.max(1, num('WORKERS')),
    metricsPort: num('METRICS_PORT'),
    metricsHost: str('METRICS_HOST'),
    shutdownGraceMs: num('SHUTDOWN_GRACE_MS'),
    vapid,
  };
  return { ...settings, ...overrides };
}

const MiB = 1024 * 1024;

const VAPID_NAMES = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'];

/**
 * All three or none. A public key that is not the private key's own would pass every
 * send here and have every push refused by the push services, so it stops the start.
 */
function vapidOf(publicKey: string, privateKey: string, subject: string): VapidIdentity | null {
  const given = [publicKey, privateKey, subject];
  if (given.every((v) => v === '')) return null;
  const missing = VAPID_NAMES.filter((_, i) => given[i] === '');
  if (missing.length) throw new SettingsError(`setting ${missing.join(' and ')} must be set too: push needs ${VAPID_NAMES.join(', ')} together`);
  const ecdh = createECDH('prime256v1');
  let own = '';
  try {
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    own = ecdh.getPublicKey('base64url');
  } catch {
    throw new SettingsError('setting VAPID_PRIVATE_KEY must be a P-256 private key');
  }
  if (own !== publicKey) throw new SettingsError('setting VAPID_PUBLIC_KEY must be the public key of VAPID_PRIVATE_KEY');
  return { publicKey, privateKey, subject };
}

/**
 * The settings for a command or a start: a refused setting ends the process with its
 * one line on standard error and exit code 1, never a stack trace.
 */
export function settingsOrExit(env: Env = process.env): Settings {
  try {
    return readSettings(env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`Hollimo cannot start: ${err.message}`);
    process.exit(1);
  }
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** README's settings table, made from SETTINGS. */
export function settingsTable(): string {
  const rows = SETTINGS.map((entry) => {
    const names = entry.names.map((name) => `\`${name}\``).join(', ');
    const shown = entry.shown ?? (entry.default === undefined ? '(empty)' : `\`${entry.default}\``);
    return `| ${names} | ${cell(shown)} | ${cell(entry.meaning)} |`;
  });
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

/** README's text with its settings table (from its header row to the last row after it) made anew. */
export function readmeWithSettingsTable(readme: string): string {
  const lines = readme.split('\n');
  const start = lines.findIndex((line) => line.startsWith('| Variable | Default | Meaning |'));
  if (start < 0) throw new Error('README has no settings table');
  let end = start;
  while (end < lines.length && lines[end].startsWith('|')) end++;
  return [...lines.slice(0, start), settingsTable(), ...lines.slice(end)].join('\n');
}
