import { Type, type Static, type TSchema } from 'typebox';
import { PRODUCT_STATE_LABELS } from './product-rules.ts';
import { MEDIA_SLOTS, POSITION_PRECISIONS, type CommentRecord, type ConversationRow, type MessageRecord, type ProductDetail, type ProductSummary, type TypeNode, type UserRecord } from './records.ts';

/**
 * The main records as the service sends them, for the catalogue document. Each
 * schema is typed as its interface in records.ts, and the type-check refuses a
 * schema whose shape is not that interface's, so the two cannot drift apart.
 * Objects stay open (no additionalProperties: false): replies are never
 * filtered by these schemas, and a reader of the document may meet more.
 */

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** `schema` as the record T; the second argument is demanded only when their shapes differ. */
function recordOf<T>() {
  return <S extends TSchema>(schema: S, ..._differs: Same<Static<S>, T> extends true ? [] : [shapeDiffersFrom: T]) => Type.Unsafe<T>(schema);
}

/** Like recordOf, for a schema that writes out one form of a wider interface. */
function formOf<T>() {
  return <S extends TSchema>(schema: S, ..._differs: [Static<S>] extends [T] ? [] : [shapeDiffersFrom: T]) => Type.Unsafe<T>(schema);
}

const Str = Type.String();
const Whole = Type.Integer();
const Opt = Type.Optional;
/** "yes", "no" or "ing" */
const Cert = Type.String({ description: 'yes / no / ing' });

const userProperties = {
  id: Whole,
  token: Opt(Str),
  username: Opt(Type.String({ description: '本人才有' })),
  nickname: Str,
  avatar: Str,
  mobile: Opt(Type.String({ description: '本人才有' })),
  gender: Whole,
  area: Str,
  address: Str,
  bio: Str,
  rz: Cert,
  qyrz: Cert,
  qyrz_type: Str,
  bg_img: Opt(Str),
  gen_company: Opt(Str),
  focus: Opt(Type.Integer({ description: '1 when the asker follows this user' })),
  rz_card: Opt(Type.String({ description: '本人才有：最近一次实名申请的证件号，已遮盖' })),
  rz_reason: Opt(Type.String({ description: '本人才有：实名申请未通过的原因' })),
  qyrz_reason: Opt(Type.String({ description: '本人才有：企业认证未通过的原因' })),
};
const User = Type.Object(userProperties, { title: 'UserRecord' });
export const UserSchema = recordOf<UserRecord>()(User);
/** The user record as a login answers it, with the session token. */
export const SignedInSchema = recordOf<UserRecord & { username: string; token: string }>()(Type.Object({ ...userProperties, username: Str, token: Str }, { title: 'SignedIn' }));

const Person = Type.Object({ id: Whole, avatar: Str, nickname: Str });

const productProperties = {
  id: Whole,
  user_id: Whole,
  title: Str,
  name: Str,
  class_id: Whole,
  class_name: Str,
  area: Str,
  lng: Type.Number(),
  lat: Type.Number(),
  plant_date: Str,
  plant_status: Type.Union([Type.String(), Type.Number()], { description: '1 shows the grower to others' }),
  shoot_date: Str,
  shoot_address: Str,
  position_precision: Opt(Type.Enum(POSITION_PRECISIONS)),
  pro_company: Str,
  plant_phone: Str,
  plant_user: Str,
  create_address: Str,
  c_text: Str,
  ...(Object.fromEntries(MEDIA_SLOTS.map((slot) => [slot, Str])) as Record<(typeof MEDIA_SLOTS)[number], typeof Str>),
  img: Str,
  cover_width: Type.Integer({ description: 'the cover in pixels; 0 when unknown' }),
  cover_height: Whole,
  status: Type.Enum(PRODUCT_STATE_LABELS.map(([state]) => state), { description: '2 listed, 0 taken down, 1 under review, -2 rejected' }),
  create_date_text: Str,
  create_date: Str,
  up_user_name: Str,
  rz: Cert,
  qyrz: Cert,
  qyrz_type: Str,
  observation_count: Opt(Whole),
  review_reason: Opt(Type.String({ description: 'to the publisher only' })),
  distance: Opt(Type.Number({ description: 'km from the asker, in nearest-first lists' })),
};
export const ProductSummarySchema = recordOf<ProductSummary>()(Type.Object(productProperties, { title: 'ProductSummary' }));
export const ProductDetailSchema = recordOf<ProductDetail>()(
  Type.Object(
    { ...productProperties, category: Type.Object({ name: Str }), userinfo: User, focus: Type.Integer({ description: '1 when the asker keeps it as a favourite' }) },
    { title: 'ProductDetail' },
  ),
);

export const CommentSchema = recordOf<CommentRecord>()(
  Type.Object({ id: Whole, user_id: Whole, user: Type.Object({ avatar: Str, nickname: Str }), content: Str, time_format: Str, time_text: Str }, { title: 'CommentRecord' }),
);

export const ConversationSchema = recordOf<ConversationRow>()(
  Type.Object(
    { pid: Whole, code: Str, type: Whole, user: Person, last_msg: Str, last_time_text: Str, product_title: Str, product_img: Str, unread: Whole },
    { title: 'ConversationRow' },
  ),
);

export const MessageSchema = recordOf<MessageRecord>()(
  Type.Object(
    { id: Whole, send_user_id: Whole, accept_user_id: Whole, send_user: Person, accept_user: Person, send_time_text: Str, is_read: Whole, content: Str, type: Whole },
    { title: 'MessageRecord' },
  ),
);

/*
 * The tree is three levels deep: top types and their groups carry `son`, the
 * types of the third level their picture. Written out by level rather than as
 * one recursive node, so the document needs no references.
 */
const Tile = Type.Object({ id: Whole, name: Str, image: Str });
const Group = Type.Object({ id: Whole, name: Str, son: Type.Array(Tile) });
export const TypeNodeSchema = formOf<TypeNode>()(Type.Object({ id: Whole, name: Str, son: Type.Array(Group) }, { title: 'TypeNode' }));
