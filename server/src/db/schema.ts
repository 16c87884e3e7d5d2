import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are epoch milliseconds; "yes"/"no"/"ing" for certification states. */

export interface UsersTable {
  id: Generated<number>;
  username: string;
  nickname: string;
  avatar: string;
  mobile: string | null;
  password_hash: string | null;
  gender: number;
  area: string;
  address: string;
  bio: string;
  rz: string;
  qyrz: string;
  qyrz_type: string;
  bg_img: string;
  gen_company: string;
  created_at: number;
  banned: Generated<number>;
  ban_reason: Generated<string>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  attempts: number;
  used: number;
  created_at: number;
  expires_at: number;
  /** the client address that asked for it */
  address: Generated<string>;
}

/** One row per wrong code try, for the limits per number and address and per code. */
export interface SmsFailuresTable {
  id: Generated<number>;
  mobile: string;
  at: number;
  address: Generated<string>;
  code_id: Generated<number>;
}

/** One row per wrong password, by account, for the growing wait between tries. */
export interface LoginFailuresTable {
  account: string;
  at: number;
}

/** Picture codes handed out and not yet answered. */
export interface CaptchasTable {
  id: string;
  answer_hash: string;
  expires_at: number;
}

/** Who saw what on which day, so a view counter counts each viewer once a day. */
export interface ViewsTable {
  kind: string;
  item_id: number;
  viewer: string;
  day: string;
}

export interface BindingsTable {
  id: Generated<number>;
  user_id: number;
  platform: string;
  openid: string;
  nickname: string;
  created_at: number;
}

export interface OauthStatesTable {
  state_hash: string;
  ticket_hash: string;
  platform: string;
  /** how the WeChat code was obtained ("web" QR or "inwx"); "" for Apple */
  mode: string;
  nonce: string;
  used: number;
  expires_at: number;
}

export interface PendingIdentitiesTable {
  ticket_hash: string;
  platform: string;
  openid: string;
  nickname: string;
  used: number;
  expires_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: number;
  level: number;
  name: string;
  image: string;
  sort: number;
  hidden: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  name: string;
  class_id: number;
  area: string;
  lng: number;
  lat: number;
  plant_date: string;
  plant_status: number;
  shoot_date: string;
  shoot_address: string;
  pro_company: string;
  plant_phone: string;
  plant_user: string;
  create_address: string;
  c_text: string;
  media1: string;
  media2: string;
  media3: string;
  media4: string;
  media5: string;
  media6: string;
  media7: string;
  media8: string;
  media9: string;
  img: string;
  /** the cover's pixels, set on write from its upload; 0 when unknown */
  cover_width: Generated<number>;
  cover_height: Generated<number>;
  status: number;
  created_at: number;
  updated_at: number;
  /** follow-up observations, kept by their writes */
  observation_count: Generated<number>;
  /** why an operator refused or took the product down; shown to its publisher */
  review_reason: Generated<string>;
  /** exact, district or city: how precisely others see where it was observed */
  position_precision: Generated<string>;
  /** set on write from the fields above (list filters and search) */
  city: Generated<string>;
  type1: Generated<number>;
  type2: Generated<number>;
  type3: Generated<number>;
  rank_score: Generated<number>;
  /** rows of collections, comments and history for this product; kept by triggers */
  favourite_count: Generated<number>;
  comment_count: Generated<number>;
  view_count: Generated<number>;
  search_text: Generated<string>;
  /** the plain form of the variety's name, set on write: with class_id, what makes products one variety */
  variety_key: Generated<string>;
  /** 1 when the publisher is a certified company; kept by triggers */
  by_company: Generated<number>;
}

/** The search index: every gram or pinyin token of a listed product, with its field's weight. */
export interface ProductGramsTable {
  gram: string;
  weight: number;
  product_id: number;
}

/** Product writes in order, for the other service processes' kept lists. */
export interface ListChangesTable {
  seq: Generated<number>;
  product_id: number;
  at: number;
}

/** Favourites, comments and views not yet folded into their product's counts (PostgreSQL; see areas/product/store/counts.ts). */
export interface ProductCountDeltasTable {
  id: Generated<number>;
  product_id: number;
  favourites: Generated<number>;
  comments: Generated<number>;
  views: Generated<number>;
}

export interface ChoreTurnsTable {
  name: string;
  due: number;
}

export interface CommentsTable {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  f_id: number;
  content: string;
  created_at: number;
  hidden: Generated<number>;
}

export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  created_at: number;
}

export interface RelationsTable {
  id: Generated<number>;
  user_id: number;
  focus_id: number;
  created_at: number;
}

export interface HistoryTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  code: string;
  pid: number;
  send_user_id: number;
  accept_user_id: number;
  type: number;
  content: string;
  is_read: number;
  created_at: number;
}

/** A conversation a user removed from their own list, up to a message id. */
export interface ConversationHiddenTable {
  user_id: number;
  code: string;
  up_to_id: number;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: string;
  browse_num: number;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  name: string;
  img: string;
  img_width: Generated<number>;
  img_height: Generated<number>;
  content: string;
  sort: number;
  created_at: number;
  /** a banner opens this product instead of its own page when set */
  product_id: Generated<number>;
}

export interface CustomPagesTable {
  code: string;
  title: string;
  content: string;
}

/** One group of names growers give a crop, as "西红柿/番茄". */
export interface CropSynonymsTable {
  id: Generated<number>;
  words: string;
}

/** A provider's token shared by every process: the value, when it runs out, and who is fetching the next one (ms). */
export interface ServiceTokensTable {
  key: string;
  value: string;
  expires_at: number;
  fetching_until: number;
}

export interface QaTable {
  id: Generated<number>;
  title: string;
  content: string;
  browse_num: number;
  created_at: number;
}

export interface SupplyTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  type_id: number;
  mode: string;
  count: string;
  area: string;
  address: string;
  image: string;
  contacts: string;
  phone: string;
  deadline: string;
  status: number;
  created_at: number;
}

export type BuyTable = SupplyTable;

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mime: string;
  bytes: number;
  /** pixels, 0 when unknown (videos, uploads from before sizes were kept) */
  width: Generated<number>;
  height: Generated<number>;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  created_at: number;
}

export interface RecruitsTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  tel: string;
  area: string;
  address: string;
  created_at: number;
}

export interface QyrzTypesTable {
  id: Generated<number>;
  tname: string;
}

export interface RzApplicationsTable {
  id: Generated<number>;
  user_id: number;
  real_name: string;
  card_number: string;
  card: string;
  card_b: string;
  card_f: string;
  status: string;
  created_at: number;
  reason: Generated<string>;
  decided_at: number | null;
  decided_by: Generated<string>;
}

export interface QyrzApplicationsTable {
  id: Generated<number>;
  user_id: number;
  cname: string;
  type_id: number;
  address: string;
  contacts: string;
  tel: string;
  content: string;
  yyzz_img: string;
  zm_img: string;
  credit_code: Generated<string>;
  status: string;
  created_at: number;
  reason: Generated<string>;
  decided_at: number | null;
  decided_by: Generated<string>;
}

/** Uploads that are part of a certification application: only their owner and operators see them. */
export interface PrivateMediaTable {
  name: string;
  user_id: number;
}

export interface ObservationsTable {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  date: string;
  stage: string;
  note: string;
  /** a JSON object of numbers */
  values: string;
  /** comma-joined upload addresses */
  media: string;
  created_at: number;
  updated_at: number;
}

/** A follower's or favouriter's unread news of an observation; reading removes it. */
export interface ObservationNoticesTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  observation_id: number;
  /** 'favourite' or 'follow' */
  reason: string;
  created_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: string;
  password_hash: string;
  must_change_password: number;
  /** sealed with the installation's key, never in clear */
  totp_secret: Generated<string>;
  totp_pending: Generated<string>;
  totp_required: Generated<number>;
  /** the last time step a code was taken for, so a code works once */
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  failed_logins: Generated<number>;
  locked_until: Generated<number>;
  created_at: number;
  last_login_at: Generated<number>;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  at: number;
  action: string;
  target_type: string;
  target_id: string;
  before: string;
  after: string;
  /** the client address of the console request; empty for the shell */
  address: Generated<string>;
  /** hash of the entry before (empty for the first) and the keyed hash of this one with it */
  prev_hash: Generated<string>;
  hash: Generated<string>;
}

export interface RuntimeSettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface CommentReportsTable {
  id: Generated<number>;
  comment_id: number;
  user_id: number;
  created_at: number;
  resolved_at: Generated<number>;
  resolution: Generated<string>;
}

/** The first reply to a keyed write; `done` 0 while the write still runs. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  operation: string;
  fingerprint: string;
  reply: string;
  done: number;
  created_at: number;
}

/** Raised by triggers whenever what a cache keeps changes; see cache/cache.ts. */
export interface CacheGenerationsTable {
  id: number;
  value: number;
}

/** One phone's Web Push subscription, alive while the session it was made in is. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** the app's own random id of the phone */
  device_id: string;
  /** the hashed token of the session that made it */
  session_hash: string;
  endpoint: string;
  /** the browser's public key and auth secret, base64url */
  p256dh: string;
  auth: string;
  created_at: number;
}

/** What a user is sent, by kind (1 on); no row: nothing. */
export interface PushSwitchesTable {
  user_id: number;
  chat: Generated<number>;
  comment: Generated<number>;
  system: Generated<number>;
  /** the message itself in the notification, not only who sent it */
  show_text: Generated<number>;
  updated_at: number;
}

/** An event for a user's streams (user 0: everyone's), kept a day for streams that come back. */
export interface LiveEventsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  /** JSON */
  data: string;
  created_at: number;
}

/** An open stream of a device, by the process that holds it; refreshed with every heartbeat. */
export interface LiveDevicesTable {
  stream_key: string;
  process_id: string;
  user_id: number;
  device_id: string;
  visible: number;
  opened_at: number;
  seen_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_failures: SmsFailuresTable;
  bindings: BindingsTable;
  oauth_states: OauthStatesTable;
  pending_identities: PendingIdentitiesTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_grams: ProductGramsTable;
  list_changes: ListChangesTable;
  product_count_deltas: ProductCountDeltasTable;
  chore_turns: ChoreTurnsTable;
  comments: CommentsTable;
  collections: CollectionsTable;
  relations: RelationsTable;
  history: HistoryTable;
  messages: MessagesTable;
  conversation_hidden: ConversationHiddenTable;
  notices: NoticesTable;
  banners: BannersTable;
  custom_pages: CustomPagesTable;
  qa: QaTable;
  crop_synonyms: CropSynonymsTable;
  service_tokens: ServiceTokensTable;
  supply: SupplyTable;
  buy: BuyTable;
  uploads: UploadsTable;
  feedback: FeedbackTable;
  recruits: RecruitsTable;
  qyrz_types: QyrzTypesTable;
  rz_applications: RzApplicationsTable;
  qyrz_applications: QyrzApplicationsTable;
  observations: ObservationsTable;
  observation_notices: ObservationNoticesTable;
  private_media: PrivateMediaTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  runtime_settings: RuntimeSettingsTable;
  comment_reports: CommentReportsTable;
  login_failures: LoginFailuresTable;
  captchas: CaptchasTable;
  views: ViewsTable;
  idempotency_keys: IdempotencyKeysTable;
  cache_generations: CacheGenerationsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_switches: PushSwitchesTable;
  live_events: LiveEventsTable;
  live_devices: LiveDevicesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Product = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type ProductUpdate = Updateable<ProductsTable>;
export type Category = Selectable<CategoriesTable>;
export type Comment = Selectable<CommentsTable>;
export type Message = Selectable<MessagesTable>;
