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
}

/** One row per wrong code try, for the per-number hourly limit. */
export interface SmsFailuresTable {
  id: Generated<number>;
  mobile: string;
  at: number;
}

export interface BindingsTable {
  id: Generated<number>;
  user_id: number;
  platform: string;
  openid: string;
  nickname: string;
  created_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: number;
  level: number;
  name: string;
  image: string;
  sort: number;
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
  status: number;
  created_at: number;
  updated_at: number;
  /** set on write from the fields above (list filters and search) */
  city: Generated<string>;
  type1: Generated<number>;
  type2: Generated<number>;
  type3: Generated<number>;
  rank_score: Generated<number>;
  search_text: Generated<string>;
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

export interface CommentsTable {
  id: Generated<number>;
  product_id: number;
  user_id: number;
  f_id: number;
  content: string;
  created_at: number;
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
  content: string;
  sort: number;
  created_at: number;
}

export interface CustomPagesTable {
  code: string;
  title: string;
  content: string;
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
  status: string;
  created_at: number;
}

/** Kept counts, so hot lists never count rows on every request. */
export interface CountersTable {
  key: string;
  value: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_failures: SmsFailuresTable;
  bindings: BindingsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_grams: ProductGramsTable;
  list_changes: ListChangesTable;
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
  supply: SupplyTable;
  buy: BuyTable;
  uploads: UploadsTable;
  feedback: FeedbackTable;
  recruits: RecruitsTable;
  qyrz_types: QyrzTypesTable;
  rz_applications: RzApplicationsTable;
  qyrz_applications: QyrzApplicationsTable;
  counters: CountersTable;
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
