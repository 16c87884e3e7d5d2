/** Shared record shapes, as the service sends them and the pages read them. */

export type Params = Record<string, string | number>;

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data?: T;
}

export interface PagedList<T> {
  result: T[];
  /** `cursor`, when given, continues the list after this page ('' at its end) */
  pageinfo: { page: number | string; count: number; cursor?: string };
}

/** "yes" / "no" / "ing" */
export type CertState = string;

export interface UserRecord {
  id: number;
  token?: string;
  /** the owner's own record only: the ID code, which logs in in place of the phone number */
  username?: string;
  nickname: string;
  avatar: string;
  /** the owner's own record only */
  mobile?: string;
  gender: number;
  area: string;
  address: string;
  bio: string;
  rz: CertState;
  qyrz: CertState;
  qyrz_type: string;
  bg_img?: string;
  gen_company?: string;
  focus?: number;
  /** the owner's own record only: the card number of the latest real-name application, masked */
  rz_card?: string;
  /** the owner's own record only: why the latest application was refused */
  rz_reason?: string;
  qyrz_reason?: string;
}

export interface TypeNode {
  id: number;
  name: string;
  image?: string;
  son?: TypeNode[];
}

/** 2 listed, 0 taken down, 1 under review, -2 rejected */
export type ProductStatus = 2 | 0 | 1 | -2;

export const MEDIA_SLOTS = ['media1', 'media2', 'media3', 'media4', 'media5', 'media6', 'media7', 'media8', 'media9'] as const;
export type MediaSlot = (typeof MEDIA_SLOTS)[number];

/** How precisely others see where a product was observed; its publisher always sees it exactly. */
export const POSITION_PRECISIONS = ['exact', 'district', 'city'] as const;
export type PositionPrecision = (typeof POSITION_PRECISIONS)[number];

export interface ProductFields extends Record<MediaSlot, string> {
  title: string;
  name: string;
  class_id: number;
  area: string;
  lng: number;
  lat: number;
  plant_date: string;
  plant_status: string | number;
  shoot_date: string;
  shoot_address: string;
  pro_company: string;
  plant_phone: string;
  plant_user: string;
  create_address: string;
  c_text: string;
  position_precision?: PositionPrecision;
}

export interface ProductSummary extends ProductFields {
  id: number;
  /** to the publisher only: why an operator refused or took the product down */
  review_reason?: string;
  img: string;
  /** the cover's pixels, for laying the card out before it loads; 0 when unknown */
  cover_width: number;
  cover_height: number;
  class_name: string;
  status: ProductStatus;
  create_date_text: string;
  create_date: string;
  up_user_name: string;
  user_id: number;
  rz: CertState;
  qyrz: CertState;
  qyrz_type: string;
  /** follow-up observations after the product's own entry */
  observation_count?: number;
  /** km from the asker's position, in nearest-first lists */
  distance?: number;
}

export interface ProductDetail extends ProductSummary {
  category: { name: string };
  userinfo: UserRecord;
  focus: number;
}

export interface CommentRecord {
  id: number;
  user_id: number;
  user: { avatar: string; nickname: string };
  content: string;
  time_format: string;
  time_text: string;
}

export interface CommentPage {
  result: CommentRecord[];
  pageinfo: { page: number; count: number };
}

export interface ConversationRow {
  pid: number;
  code: string;
  type: number;
  user: { id: number; avatar: string; nickname: string };
  last_msg: string;
  last_time_text: string;
  /** the product talked about: its title and cover, empty once it is deleted */
  product_title: string;
  product_img: string;
  /** messages to the reader not read yet */
  unread: number;
}

export interface MessageRecord {
  id: number;
  send_user_id: number;
  accept_user_id: number;
  send_user: { id: number; avatar: string; nickname: string };
  accept_user: { id: number; avatar: string; nickname: string };
  send_time_text: string;
  is_read: number;
  content: string;
  type: number;
}

/** The larger user id first, compared as numbers, then the product id. */
export function conversationCode(a: number | string, b: number | string, productId: number | string): string {
  const x = Number(a);
  const y = Number(b);
  return x > y ? `${x}-${y}-${productId}` : `${y}-${x}-${productId}`;
}

/** The other person of a conversation the user is in, read off its code; 0 when the code does not name the user. */
export function otherInConversation(code: string, userId: number): number {
  const [high, low] = code.split('-').map(Number);
  if (!Number.isSafeInteger(high) || !Number.isSafeInteger(low)) return 0;
  return high === userId ? low : low === userId ? high : 0;
}

/** Settings that the service hands to the app in config.json. */
export interface AppConfig {
  /** service base address ending in "/"; empty means the app's own origin */
  serviceBase: string;
  /** web base address of shared links, ending in "/" */
  webBase: string;
  wxAppId: string;
  /** identity sign-in offered by this installation (its settings are present) */
  wechatLogin: boolean;
  appleLogin: boolean;
  mapKey: string;
  servicePhone: string;
  pictures: Record<string, string>;
  /** the installation's VAPID public key (base64url) that push subscriptions are made for; empty: push is off */
  pushPublicKey: string;
}

export const FEATURE_PENDING = '功能完善中';
export const PHONE_PATTERN = /^1(3|4|5|6|7|8|9)\d{9}$/;
