/**
 * The one table of service operations. The app's catalogue and the service's
 * routes are both generated from it, so a path or method can never differ
 * between the two sides.
 *
 * auth: 'required' refuses without a valid session (HTTP 401, code 401);
 *       'optional' reads the session when one is sent (e.g. the favourite flag);
 *       'none' ignores it.
 * bare: the reply is the payload itself, without the {code, msg, data} envelope.
 * screen: false for operations that no page calls.
 * params, reply: the schemas of what is sent and what is answered; the
 *       service validates and documents with them, the app's calls are typed by them.
 * rateLimit: the service's ceiling of calls per window (per user when a login is
 *       required, else per address); none without it.
 * idempotent: a repeated tap or a resent request carrying the same
 *       `Idempotency-Key` must not do the write twice.
 * topic: what a successful call changes, so the app's pages shown again reload just that.
 * offline: the app keeps its last reply to show while offline.
 */
import { Type, type TObject, type TSchema } from 'typebox';
import {
  Authorize, Banner, IdentitySchema, NoticeBody, QuestionBody, Binding, CommentSchema, ComparisonSchema, ConversationSchema, Done, EnterpriseKind, EnvelopeOf, Favourite, Followed, Id, Int,
  LoggedIn, MessageSchema, NoParams, Notice, ObservationNoticeSchema, ObservationSchema, PageInfo, Paged, ParamsOf, PictureCode, PictureWanted,
  PostRecord, ProductDetailSchema, ProductSummarySchema, Question, RichPage, ShareCode, Text, TradePost, TypeLevel, TypeNodeSchema, UserCounts, UserSchema, WechatJsConfig,
} from './schemas.ts';
import { TEXT_LIMITS } from './user-forms.ts';
import { ProductListPage } from './search-notes.ts';

export type HttpMethod = 'GET' | 'POST';
export type AuthRule = 'required' | 'optional' | 'none';
/** What the user's own writes change, so pages shown again can reload just that. */
export type ChangeTopic = 'products' | 'comments' | 'favourites' | 'follows';
export interface RateLimit {
  readonly max: number;
  /** milliseconds */
  readonly timeWindow: number;
}

export interface OperationSpec<P extends TObject = TObject, R extends TSchema = TSchema> {
  readonly method: HttpMethod;
  readonly path: string;
  readonly auth: AuthRule;
  readonly bare?: boolean;
  readonly screen?: false;
  readonly params: P;
  readonly reply: R;
  readonly rateLimit?: RateLimit;
  readonly idempotent?: true;
  readonly topic?: ChangeTopic;
  readonly offline?: true;
}

interface Extra {
  params?: TObject;
  reply?: TSchema;
  bare?: boolean;
  screen?: false;
  rateLimit?: RateLimit;
  idempotent?: true;
  topic?: ChangeTopic;
  offline?: true;
}
/** A field the table does not know, a misspelt one included, fails the type-check instead of being ignored. */
type OnlyKnown<E> = E & { [K in Exclude<keyof E, keyof Extra>]: never };

type Built<E extends Extra> = Omit<E, 'params' | 'reply'> & {
  method: HttpMethod;
  path: string;
  auth: AuthRule;
  params: E extends { params: infer P extends TObject } ? P : typeof NoParams;
  reply: E extends { reply: infer R extends TSchema } ? R : typeof Done;
};

function row<const E extends Extra>(method: HttpMethod, path: string, auth: AuthRule, extra?: OnlyKnown<E>): Built<E> {
  return { method, path, auth, ...extra, params: extra?.params ?? NoParams, reply: extra?.reply ?? Done } as Built<E>;
}
const get = <const E extends Extra = object>(path: string, auth: AuthRule = 'none', extra?: OnlyKnown<E>) => row<E>('GET', path, auth, extra);
const post = <const E extends Extra = object>(path: string, auth: AuthRule = 'none', extra?: OnlyKnown<E>) => row<E>('POST', path, auth, extra);
/** No page calls it. */
const unused = { screen: false } as const;
const perMinute = (max: number): RateLimit => ({ max, timeWindow: 60_000 });
const perHour = (max: number): RateLimit => ({ max, timeWindow: 3_600_000 });

const ById = (title?: string) => ParamsOf({ id: Id(title) });
const ByProduct = ParamsOf({ product_id: Id('品种') });
const Paging = { page: Int('页码', { minimum: 1, maximum: 1_000_000 }), length: Int('每页条数', { minimum: 1 }) };

/** The product form: dates, position and media are read by the handler, which knows the words for them. */
const ProductForm = ParamsOf({
  title: Text(),
  name: Text(),
  class_id: Text(),
  area: Text(),
  lng: Text(),
  lat: Text(),
  plant_date: Text(),
  plant_status: Text(),
  shoot_date: Text(),
  shoot_address: Text(),
  pro_company: Text(),
  plant_phone: Text(),
  plant_user: Text(),
  create_address: Text(),
  c_text: Text(),
  position_precision: Text(),
});
const PostForm = ParamsOf({ name: Text(), type_id: Text(), mode: Text(), count: Text(), area: Text(), address: Text(), image: Text(), contacts: Text(), phone: Text(), deadline: Text() });
const ObservationForm = ParamsOf({ product_id: Text(), date: Text(), stage: Text(), note: Text(), values: Text(), media: Text() });
const Proof = { platform: Text(), code: Text(), id_token: Text(), state: Text(), ticket: Text(), nickname: Text() };

/** The product lists take more narrowing than the screens send today; any further field passes to the list handler. */
const ProductListParams = Type.Object(
  {
    ...Paging,
    status: Text(),
    user_id: Text(),
    area: Text(),
    class_id: Text(),
    not: Text(),
    title: Text(),
    order: Text(),
    orderType: Text(),
    isUser: Text(),
    isCompany: Text(),
    lng: Text(),
    lat: Text(),
    exclude_area: Text(),
    cursor: Text(),
    since: Text(),
  },
  { additionalProperties: true },
);

export const operations = {
  // content
  getBanners: get('api/common/getZolBanners', 'none', { offline: true, reply: EnvelopeOf(Type.Array(Banner)) }),
  getZolBannerById: get('api/common/getZolBannerById', 'none', { params: ById('轮播图'), reply: EnvelopeOf(Type.Object({ name: Type.String(), content: Type.String() })) }),
  getCustomPage: get('api/common/getCustomPage', 'none', { params: ParamsOf({ code: Text() }), reply: EnvelopeOf(RichPage) }),
  getQA: get('api/common/getZolQA', 'none', { reply: EnvelopeOf(Type.Array(Question)) }),
  getQAById: get('api/common/getZolQAById', 'none', { params: ById('问题'), reply: EnvelopeOf(QuestionBody) }),
  incZolQA: get('api/common/incZolQA', 'none', { params: ById('问题') }),
  getNotices: post('api/notice/getZolNotices', 'none', { params: ParamsOf(Paging), reply: EnvelopeOf(Paged(Notice)) }),
  getZolNoticeById: post('api/notice/getZolNoticeById', 'none', { params: ById('公告'), reply: EnvelopeOf(NoticeBody) }),
  incZolNoticeBrowse: post('api/notice/incZolNoticeBrowse', 'none', { params: ById('公告') }),

  // products
  getProductList: get('api/product/getProductList', 'optional', { offline: true, params: ProductListParams, reply: EnvelopeOf(ProductListPage) }),
  getProductDetail: post('api/product/getProductDetail', 'optional', { offline: true, params: ById('品种'), reply: EnvelopeOf(ProductDetailSchema) }),
  /** "为您推荐" under a product, ten at a time: products on show older than `before`, `not` left out */
  getRecommendList: get('api/product/getRecommendList', 'none', {
    offline: true,
    params: ParamsOf({ not: Int('品种', { minimum: 0 }), before: Int('位置', { minimum: 0 }), length: Int('条数', { minimum: 1, maximum: 10 }) }),
    reply: EnvelopeOf(Type.Object({ result: Type.Array(ProductSummarySchema) })),
  }),
  getSeedlingTypeAll: post('api/product/getCategoryAll', 'none', { bare: true, reply: Type.Array(TypeNodeSchema) }),
  // the ceilings of writes that other users see: a person types far slower than these
  upProduct: post('api/product/upProduct', 'required', { rateLimit: perMinute(10), idempotent: true, topic: 'products', params: ProductForm }),
  editProduct: post('api/product/editProduct', 'required', { rateLimit: perMinute(10), idempotent: true, topic: 'products', params: Type.Evaluate(Type.Intersect([ProductForm, ByProduct])) }),
  reUpProduct: post('api/product/reUpProduct', 'required', { rateLimit: perMinute(20), topic: 'products', params: ByProduct }),
  downProduct: post('api/product/downProduct', 'required', { topic: 'products', params: ByProduct }),
  delProduct: post('api/product/delProduct', 'required', { topic: 'products', params: ById('品种') }),
  getCommentByProductId: post('api/product/getCommentByProductId', 'optional', {
    offline: true,
    bare: true,
    params: ParamsOf({ id: Id('品种'), ...Paging }),
    reply: Type.Object({ result: Type.Array(CommentSchema), pageinfo: PageInfo }),
  }),
  comment: post('api/product/comment', 'required', { rateLimit: perMinute(10), idempotent: true, topic: 'comments', params: ParamsOf({ p_id: Id('作品'), content: Text(), f_id: Int('回复的评论', { minimum: 0 }) }) }),
  delCommentById: post('api/product/delCommentById', 'required', { topic: 'comments', params: ById('评论') }),
  reportComment: post('api/product/reportComment', 'required', { params: ById('评论') }),
  addToHistory: post('api/history/addToHistory', 'required', { params: ByProduct }),
  getUserProductByStatus: post('api/product/getUserProductByStatus', 'required', { ...unused, reply: EnvelopeOf(Type.Object({ result: Type.Array(ProductSummarySchema) })) }),
  getUserProductAll: post('api/product/getUserProductAll', 'required', { ...unused, reply: EnvelopeOf(Type.Object({ result: Type.Array(ProductSummarySchema) })) }),
  compareProducts: get('api/product/compare', 'none', { params: ParamsOf({ ids: Text() }), reply: EnvelopeOf(ComparisonSchema) }),

  // a variety's season: follow-up observations
  addObservation: post('api/observation/add', 'required', { rateLimit: perMinute(20), params: ObservationForm, reply: EnvelopeOf(ObservationSchema) }),
  editObservation: post('api/observation/edit', 'required', { params: Type.Evaluate(Type.Intersect([ObservationForm, ById('记录')])), reply: EnvelopeOf(ObservationSchema) }),
  delObservation: post('api/observation/del', 'required', { params: ById('记录') }),
  getObservations: get('api/observation/list', 'optional', { params: ParamsOf({ product_id: Text() }), reply: EnvelopeOf(Type.Object({ result: Type.Array(ObservationSchema) })) }),
  getObservationNotices: post('api/observation/notices', 'required', { reply: EnvelopeOf(Type.Array(ObservationNoticeSchema)) }),
  readObservationNotices: post('api/observation/readNotices', 'required', { params: ByProduct }),

  // favourites and follows
  myProduct: post('api/collection/myProduct', 'required', { reply: EnvelopeOf(Type.Array(Favourite)) }),
  product: post('api/collection/product', 'required', { topic: 'favourites', params: ById('品种') }),
  cancelProduct: post('api/collection/cancelProduct', 'required', { topic: 'favourites', params: ById('品种') }),
  myFocus: post('api/relation/myFocus', 'required', { reply: EnvelopeOf(Type.Array(Followed)) }),
  focus: post('api/relation/focus', 'required', { topic: 'follows', params: ById('用户') }),
  unFocus: post('api/relation/unFocus', 'required', { topic: 'follows', params: ById('用户') }),

  // supply and purchase posts
  addSupply: post('api/supply/addSupply', 'required', { rateLimit: perMinute(10), idempotent: true, params: PostForm }),
  addBuy: post('api/buy/addBuy', 'required', { rateLimit: perMinute(10), idempotent: true, params: PostForm }),
  getSupplyList: get('api/supply/getSupplyList', 'none', { ...unused, reply: EnvelopeOf(Paged(PostRecord)) }),
  getSupplyById: post('api/supply/getSupplyById', 'none', { ...unused, reply: EnvelopeOf(PostRecord) }),
  delSupply: post('api/supply/delSupply', 'required', unused),
  supplyUp: post('api/supply/up', 'required', unused),
  supplyDown: post('api/supply/down', 'required', unused),
  editSupply: post('api/supply/editSupply', 'required', unused),
  getBuyList: post('api/buy/getBuyList', 'none', { ...unused, reply: EnvelopeOf(Paged(PostRecord)) }),
  /** Both kinds of post on show, newest first; `kind` supply or buy narrows to one, `province` and `city` to a region. */
  getPostList: get('api/supply/getPostList', 'none', {
    params: ParamsOf({
      kind: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('supply'), Type.Literal('buy')], { title: '信息类型' })),
      province: Text('省份', 20),
      city: Text('城市', 20),
      page: Int('页码', { minimum: 1, maximum: 10_000 }),
      length: Int('每页条数', { minimum: 1, maximum: 50 }),
    }),
    reply: EnvelopeOf(Paged(TradePost)),
  }),
  getSeedlingType: get('api/common/getSeedlingType', 'none', { ...unused, reply: EnvelopeOf(Type.Array(TypeLevel)) }),

  // accounts and users
  /** its ceiling is roomy enough for a shared office address; the per-account waits stop guessing */
  login: post('api/user/login', 'none', { rateLimit: perMinute(60), params: ParamsOf({ account: Text(), password: Text() }), reply: EnvelopeOf(LoggedIn) }),
  send: post('api/sms/send', 'optional', { rateLimit: perMinute(10), params: ParamsOf({ mobile: Text(), event: Text(), picture_key: Text(), picture_code: Text() }), reply: EnvelopeOf(PictureWanted) }),
  check: post('api/sms/check', 'none', { ...unused, rateLimit: perMinute(20) }),
  getPicture: get('api/sms/picture', 'none', { rateLimit: perMinute(30), reply: EnvelopeOf(PictureCode) }),
  mobilelogin: post('api/user/mobilelogin', 'none', { rateLimit: perMinute(20), params: ParamsOf({ mobile: Text(), captcha: Text() }), reply: EnvelopeOf(LoggedIn) }),
  thirdLogin: post('api/user/third', 'none', { rateLimit: perMinute(30), params: ParamsOf(Proof), reply: EnvelopeOf(IdentitySchema) }),
  thirdRegister: post('api/user/thirdRegister', 'none', { rateLimit: perMinute(20), params: ParamsOf({ mobile: Text(), captcha: Text(), ...Proof }), reply: EnvelopeOf(LoggedIn) }),
  bind: post('api/user/bind', 'required', { params: ParamsOf(Proof) }),
  unbind: post('api/user/unbind', 'required', { params: ParamsOf({ platform: Text() }) }),
  getUserBindInfo: post('api/user/getUserBindInfo', 'required', { reply: EnvelopeOf(Type.Array(Binding)) }),
  thirdAuthorize: post('api/user/thirdAuthorize', 'none', { rateLimit: perMinute(30), params: ParamsOf({ platform: Text(), inwx: Text() }), reply: EnvelopeOf(Authorize) }),
  changemobile: post('api/user/changemobile', 'required', { params: ParamsOf({ mobile: Text(), captcha: Text() }) }),
  resetpwd: post('api/user/resetpwd', 'required', { params: ParamsOf({ mobile: Text(), newpassword: Text(), captcha: Text() }) }),
  logout: post('api/user/logout', 'required'),
  cancellation: post('api/user/cancellation', 'required'),
  getuserinfoById: post('api/user/getuserinfoByIdByZol', 'optional', { params: ParamsOf({ user_id: Id('用户id') }), reply: EnvelopeOf(UserSchema) }),
  getUserCountsInfoByZol: post('api/user/getUserCountsInfoByZol', 'required', { bare: true, reply: UserCounts }),
  modifyUserInfo: post('api/user/modifyUserInfo', 'required', {
    params: ParamsOf({
      nickname: Text('昵称', TEXT_LIMITS.nickname),
      gender: Text(),
      area: Text('所在地区', TEXT_LIMITS.area),
      address: Text('详细地址', TEXT_LIMITS.address),
      bio: Text('业务介绍', TEXT_LIMITS.bio),
    }),
  }),
  avatarUpdate: post('api/user/avatarUpdate', 'required', { params: ParamsOf({ avatar: Text() }) }),
  setUserBgImg: post('api/user/setUserBgImg', 'required', { params: ParamsOf({ bg_img: Text() }) }),
  rz: post('api/user/rz', 'required', { params: ParamsOf({ real_name: Text(), card_number: Text(), card: Text(), card_b: Text(), card_f: Text() }) }),
  getQyrzTypes: post('api/user/getQyrzTypes', 'none', { reply: EnvelopeOf(Type.Array(EnterpriseKind)) }),
  qyrz: post('api/user/qyrz', 'required', {
    params: ParamsOf({ cname: Text(), type_id: Text(), credit_code: Text(), address: Text(), contacts: Text(), tel: Text(), content: Text(), yyzz_img: Text(), zm_img: Text() }),
  }),
  /** read by operators; the per-user daily ceilings stand behind its hourly one */
  feedback: post('api/user/zolFeedback', 'required', { rateLimit: perHour(20), params: ParamsOf({ title: Text('反馈标题', TEXT_LIMITS.title), content: Text('反馈内容', TEXT_LIMITS.feedback) }) }),
  /** needs no login, so one address gets only a handful an hour */
  upRecruit: post('api/other/upRecruit', 'optional', {
    rateLimit: perHour(5),
    params: ParamsOf({
      name: Text('姓名', TEXT_LIMITS.name),
      tel: Text('联系电话', TEXT_LIMITS.tel),
      area: Text('所在地区', TEXT_LIMITS.area),
      address: Text('详细地址', TEXT_LIMITS.address),
    }),
  }),

  // messages
  getMsgList: post('api/msg_zol/getMsgList', 'required', { reply: EnvelopeOf(Type.Array(ConversationSchema)) }),
  getMsg: post('api/msg_zol/getMsg', 'required', { offline: true, params: ParamsOf({ code: Text() }), reply: EnvelopeOf(Type.Array(MessageSchema)) }),
  sendMsg: post('api/msg_zol/sendMsg', 'required', { rateLimit: perMinute(30), idempotent: true, params: ParamsOf({ accept_id: Text(), content: Text(), type: Int('消息类型'), pid: Id('作品') }) }),
  delList: post('api/msg_zol/delList', 'required', { params: ParamsOf({ code: Text() }) }),
  delMsg: post('api/msg_zol/delMsg', 'required', { params: ById('消息') }),

  // WeChat helpers
  getWeiXinAccessToken: get('api/common/getWeiXinAccessToken', 'none', {
    bare: true,
    params: ParamsOf({ appid: Text(), secret: Text() }),
    reply: Type.Object({ access_token: Type.Optional(Type.String()) }),
  }),
  getWeiXinUserinfo: get('api/common/getWeiXinUserinfo', 'none', unused),
  /** each may cost a call to WeChat, hence its ceiling */
  getShareCode: get('api/common/getShareCode', 'none', { rateLimit: perMinute(60), params: ParamsOf({ kind: Text(), id: Text() }), reply: EnvelopeOf(ShareCode) }),
  /** each may cost a call to WeChat, hence its ceiling */
  wxJsConfig: post('api/common/wxJsConfig', 'none', { rateLimit: perMinute(60), params: ParamsOf({ url: Text() }), reply: EnvelopeOf(WechatJsConfig) }),
} as const satisfies Record<string, OperationSpec>;

export type Operations = typeof operations;

export type OperationName = keyof typeof operations;

/** Multipart upload; not part of the catalogue because it is not form-encoded. */
export const UPLOAD_PATH = 'api/common/upload';
/** Resumable upload (tus 1.0, creation extension), for a phone on a weak network. */
export const TUS_PATH = 'api/common/tus/';
/** The finished resumable upload's public address, in its finishing reply and in a HEAD of it. */
export const FULLURL_HEADER = 'X-Media-Fullurl';

/** The area of an operation is the folder after "api/" in its path. */
export function areaOf(name: OperationName): string {
  return operations[name].path.split('/')[1];
}

export const operationNames = Object.keys(operations) as OperationName[];
