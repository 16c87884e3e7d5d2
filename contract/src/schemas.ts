import { Type, type TSchema } from 'typebox';
import type { Comparison, ObservationNoticeRow, ObservationRecord } from './observations.ts';
import type { CommentRecord, ConversationRow, MessageRecord, ProductDetail, ProductSummary, TypeNode, UserRecord } from './records.ts';

/**
 * Building blocks of the operations' parameter and reply schemas. A field's
 * `title` is the word the service names it by in a refusal, so a schema's
 * message reads like the handler's own.
 */

/** A positive record id the operation cannot do without. */
export const Id = (title = 'id') => Type.Integer({ minimum: 1, title });
/** An optional whole number; an empty text counts as absent. */
export const Int = (title: string, range: { minimum?: number; maximum?: number } = {}) => Type.Optional(Type.Integer({ title, ...range }));
export const Text = (title?: string, maxLength?: number) =>
  Type.Optional(Type.String({ ...(title ? { title } : {}), ...(maxLength !== undefined ? { maxLength } : {}) }));

/** Parameters: only the fields named are checked; others pass through to the handler. */
export const ParamsOf = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);
export const NoParams = Type.Object({});

const Code = Type.Union([Type.Number(), Type.String()], { description: '1 success; 0 refused; 401 session no longer valid' });

export const EnvelopeOf = <T extends TSchema>(data: T) => Type.Object({ code: Code, msg: Type.String(), data: Type.Optional(data) });
/** A reply whose `code` and `msg` are all a caller reads. */
export const Done = Type.Object({ code: Code, msg: Type.String(), data: Type.Optional(Type.Unknown()) });

/** `cursor`, when given, continues the list after this page ('' at its end). */
export const PageInfo = Type.Object({ page: Type.Union([Type.Number(), Type.String()]), count: Type.Number(), cursor: Type.Optional(Type.String()) });
export const Paged = <T extends TSchema>(item: T) => Type.Object({ result: Type.Array(item), pageinfo: PageInfo });

/**
 * A record whose shape is the contract's own interface; the schema names it
 * and leaves its fields open, so a field the service adds later reaches the app.
 */
const record = <T>(name: string) => Type.Unsafe<T>(Type.Object({}, { additionalProperties: true, title: name }));

export const UserSchema = record<UserRecord>('UserRecord');
/** The user record as a login answers it, with the session token. */
export const SignedInSchema = record<UserRecord & { token: string }>('UserRecord');
/** An outside identity: signed in when it is bound, else the ticket that carries it to the phone binding. */
export const IdentitySchema = record<(UserRecord & { token: string; ticket?: undefined }) | { token?: undefined; ticket: string; nickname?: string }>('IdentityLogin');
export const ProductSummarySchema = record<ProductSummary>('ProductSummary');
export const ProductDetailSchema = record<ProductDetail>('ProductDetail');
export const TypeNodeSchema = record<TypeNode>('TypeNode');
export const CommentSchema = record<CommentRecord>('CommentRecord');
export const ConversationSchema = record<ConversationRow>('ConversationRow');
export const MessageSchema = record<MessageRecord>('MessageRecord');
export const ObservationSchema = record<ObservationRecord>('ObservationRecord');
export const ObservationNoticeSchema = record<ObservationNoticeRow>('ObservationNoticeRow');
export const ComparisonSchema = record<Comparison>('Comparison');

export const Banner = Type.Object({ id: Type.Number(), img: Type.String() });
export const RichPage = Type.Object({ title: Type.String(), content: Type.String() });
export const Question = Type.Object({ id: Type.Number(), title: Type.String(), create_time: Type.String(), browse_num: Type.Number() });
export const QuestionBody = Type.Object({ id: Type.Number(), title: Type.String(), content: Type.String() });
export const Notice = Type.Object({ id: Type.Number(), title: Type.String(), up_time: Type.String() });
export const NoticeBody = Type.Object({ id: Type.Number(), title: Type.String(), content: Type.String() });
export const Favourite = Type.Object({ products: ProductSummarySchema, rz: Type.String(), qyrz: Type.String(), qyrz_type: Type.String() });
export const Followed = Type.Object({ focus: Type.Number(), avatar: Type.String(), nickname: Type.String(), rz: Type.String(), qyrz: Type.String(), qyrz_type: Type.String() });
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


