import { Type, type TSchema } from 'typebox';
import type { Comparison, ObservationNoticeRow, ObservationRecord } from './observations.ts';
import { ProductSummarySchema, SignedInSchema } from './record-schemas.ts';
import type { UserRecord } from './records.ts';

/**
 * Building blocks of the operations' parameter and reply schemas. A field's
 * `title` is the word the service names it by in a refusal, so a schema's
 * message reads like the handler's own.
 */

/** Beyond it a number has no exact value, and PostgreSQL's widest integer column no room. */
const WHOLE_MAX = Number.MAX_SAFE_INTEGER;
/** A positive record id the operation cannot do without. */
export const Id = (title = 'id') => Type.Integer({ minimum: 1, maximum: WHOLE_MAX, title });
/** An optional whole number; an empty text counts as absent. */
export const Int = (title: string, range: { minimum?: number; maximum?: number } = {}) => Type.Optional(Type.Integer({ title, maximum: WHOLE_MAX, ...range }));
export const Text = (title?: string, maxLength?: number) =>
  Type.Optional(Type.String({ ...(title ? { title } : {}), ...(maxLength !== undefined ? { maxLength } : {}) }));

/** Parameters: only the fields named are checked; others pass through to the handler. */
export const ParamsOf = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);
export const NoParams = Type.Object({});

const Code = Type.Union([Type.Number(), Type.String()], { description: '1 success; 0 refused; 401 session no longer valid' });

export const EnvelopeOf = <T extends TSchema>(data: T) => Type.Object({ code: Code, msg: Type.String(), data: Type.Optional(data) });
/** A reply whose `code` and `msg` are all a caller reads. */
export const Done = Type.Object({ code: Code, msg: Type.String(), data: Type.Optional(Type.Unknown()) });

export const PageInfo = Type.Object({
  page: Type.Union([Type.Number(), Type.String()]),
  count: Type.Number(),
  cursor: Type.Optional(Type.String({ description: "continues the list after this page; '' at its end" })),
});
export const Paged = <T extends TSchema>(item: T) => Type.Object({ result: Type.Array(item), pageinfo: PageInfo });

export { CommentSchema, ConversationSchema, MessageSchema, ProductDetailSchema, ProductSummarySchema, SignedInSchema, TypeNodeSchema, UserSchema } from './record-schemas.ts';
/** An outside identity: signed in when it is bound, else the ticket that carries it to the phone binding. */
export const IdentitySchema = Type.Unsafe<(UserRecord & { token: string; ticket?: undefined }) | { token?: undefined; ticket: string; nickname?: string; platform?: string }>(
  Type.Union([SignedInSchema, Type.Object({ ticket: Type.String(), nickname: Type.Optional(Type.String()), platform: Type.Optional(Type.String()) })], { title: 'IdentityLogin' }),
);

/**
 * A record typed by the contract's own interface whose fields are not written
 * out yet: the document names it and leaves it open.
 */
const record = <T>(name: string) => Type.Unsafe<T>(Type.Object({}, { additionalProperties: true, title: name }));
export const ObservationSchema = record<ObservationRecord>('ObservationRecord');
export const ObservationNoticeSchema = record<ObservationNoticeRow>('ObservationNoticeRow');
export const ComparisonSchema = record<Comparison>('Comparison');

export const Banner = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  img: Type.String(),
  product_id: Type.Number({ description: 'the product it opens; 0 for its own page' }),
  img_width: Type.Number({ description: 'the picture in pixels; 0 when unknown' }),
  img_height: Type.Number(),
});
export const BannerPage = Type.Object({ id: Type.Number(), name: Type.String(), img: Type.String(), content: Type.String() });
export const RichPage = Type.Object({ code: Type.String(), title: Type.String(), content: Type.String() });
export const Question = Type.Object({ id: Type.Number(), title: Type.String(), create_time: Type.String(), browse_num: Type.Number() });
export const QuestionBody = Type.Object({ id: Type.Number(), title: Type.String(), content: Type.String(), browse_num: Type.Number(), create_time: Type.String() });
export const Notice = Type.Object({ id: Type.Number(), title: Type.String(), browse_num: Type.Number(), up_time: Type.String() });
export const NoticeBody = Type.Object({ id: Type.Number(), title: Type.String(), content: Type.String(), browse_num: Type.Number(), up_time: Type.String() });
export const Favourite = Type.Object({ id: Type.Number(), product_id: Type.Number(), products: ProductSummarySchema, rz: Type.String(), qyrz: Type.String(), qyrz_type: Type.String() });
export const Followed = Type.Object({ id: Type.Number(), focus: Type.Number(), avatar: Type.String(), nickname: Type.String(), rz: Type.String(), qyrz: Type.String(), qyrz_type: Type.String() });
export const Binding = Type.Object({ platform: Type.String(), nickname: Type.String() });
export const EnterpriseKind = Type.Object({ id: Type.Number(), tname: Type.String() });
export const UserCounts = Type.Object({
  focusCount: Type.Number(),
  fansCount: Type.Number(),
  historyCount: Type.Number(),
  productCollectCount: Type.Number(),
  supplyCollectCount: Type.Number(),
  mySupplyCount: Type.Number(),
  myBuyCount: Type.Number(),
  myProductCount: Type.Number(),
});
export const LoggedIn = Type.Object({ userinfo: SignedInSchema });
export const PictureCode = Type.Object({ key: Type.String(), image: Type.String() });
/** A refused code request that wants the picture answered first. */
export const PictureWanted = Type.Object({ picture: Type.Optional(Type.Union([Type.Number(), Type.String()])) });
export const WechatJsConfig = Type.Object({ appId: Type.String(), timestamp: Type.Number(), nonceStr: Type.String(), signature: Type.String() });
export const ShareCode = Type.Object({ image: Type.String(), hint: Type.Optional(Type.String()) });
/** Where an outside sign-in continues: the provider's address, or the proof for a direct call. */
export const Authorize = Type.Object({ url: Type.String(), state: Type.String(), ticket: Type.String() });



/** The two kinds of trade post and how a list names them. */
export const POST_KINDS = { supply: '供应', buy: '求购' } as const;
export type PostKind = keyof typeof POST_KINDS;

/**
 * A supply or purchase post as anyone may see it: the region but not the
 * detailed address, and of the contact only what the post itself gives.
 */
export const TradePost = Type.Object(
  {
    id: Type.Number(),
    kind: Type.String({ description: 'supply or buy' }),
    name: Type.String(),
    type_id: Type.Number(),
    type_name: Type.String(),
    mode: Type.String(),
    count: Type.String(),
    deadline: Type.String(),
    area: Type.String(),
    /** picture addresses joined by "," */
    image: Type.String(),
    contacts: Type.String(),
    phone: Type.String(),
    create_date_text: Type.String(),
  },
  { title: 'TradePost' },
);

/**
 * A supply or purchase post as the older post operations (no page calls them)
 * answer it: the whole row, publisher, detailed address and state included.
 */
export const PostRecord = Type.Object(
  {
    id: Type.Number(),
    user_id: Type.Number(),
    name: Type.String(),
    type_id: Type.Number(),
    mode: Type.String(),
    count: Type.String(),
    area: Type.String(),
    address: Type.String(),
    /** picture addresses joined by "," */
    image: Type.String(),
    contacts: Type.String(),
    phone: Type.String(),
    deadline: Type.String(),
    status: Type.Number({ description: '1 on show, 0 taken down' }),
    create_date_text: Type.String(),
  },
  { title: 'PostRecord' },
);

/** One level of the type tree, as stored: `image` is the stored address, not a full one. */
export const TypeLevel = Type.Object(
  { id: Type.Number(), name: Type.String(), image: Type.String(), level: Type.Number(), parent_id: Type.Number() },
  { title: 'TypeLevel' },
);
