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
  Authorize, Banner, BannerBody, IdentitySchema, NoticeBody, QuestionBody, Binding, CommentSchema, ComparisonSchema, ConversationSchema, Done, EnterpriseKind, EnvelopeOf, Favourite, Followed, Id, Int, OneOf, Choice, Decimal,
  LoggedIn, MessageSchema, NoParams, Notice, ObservationNoticeSchema, ObservationSchema, PageInfo, Paged, ParamsOf, PictureCode, PictureWanted,
  PostRecord, ProductDetailSchema, ProductSummarySchema, Question, RichPage, ShareCode, Text, TradePost, TypeLevel, TypeNodeSchema, UserCounts, UserSchema, WechatJsConfig,
} from './schemas.ts';
import { CODE_MAX, IDENTITY_PLATFORMS, SMS_EVENTS, TEXT_LIMITS } from './user-forms.ts';
import { PRODUCT_TEXT_LIMITS, SEARCH_QUERY_CHARS } from './product-form.ts';
import { OBSERVATION_LIMITS, STAGES } from './observations.ts';
import { MEDIA_SLOTS, POSITION_PRECISIONS } from './records.ts';
import { PRODUCT_STATE_LABELS } from './product-rules.ts';
import { VarietySitesSchema } from './variety.ts';
import { SHARE_KINDS } from './share.ts';
import { PushSubscriptionParams, PushSwitchesSchema, PushSwitchParams } from './push.ts';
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

/**
 * The exact type of a finished row. Omit takes params and reply out of what the caller gave, and
 * the two conditional lines put them back, so they are present even when the caller left them out.
 * logout gives no extra and so has NoParams and Done; getBanners keeps its own reply and has
 * NoParams beside it.
 */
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
/** A variety is its type and its name; a position orders its sites nearest first. */
const VarietyParams = ParamsOf({
  name: Type.String({ title: '品种名称', minLength: 1, maxLength: 50 }),
  class_id: Id('品种类型'),
  lng: Type.Optional(Type.Number({ title: '经度', minimum: -180, maximum: 180 })),
  lat: Type.Optional(Type.Number({ title: '纬度', minimum: -90, maximum: 90 })),
  page: Int('页码', { minimum: 1, maximum: 1_000_000 }),
  length: Int('每页条数', { minimum: 1, maximum: 500 }),
});
/** A file streamed as it is written, not JSON. */
const Workbook = Type.Unsafe<unknown>({ description: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });

const MediaSlots = Object.fromEntries(MEDIA_SLOTS.map((slot) => [slot, Text()])) as Record<(typeof MEDIA_SLOTS)[number], ReturnType<typeof Text>>;
const LIMIT = PRODUCT_TEXT_LIMITS;

/**
 * The product form. Its required fields, the type, the place's length and the
 * calendar days are read by the handler, in the order the form checks them;
 * the place is named "地点" where its text is refused for its marks.
 */
const ProductForm = ParamsOf({
  title: Text('标题', LIMIT.title),
  name: Text('品种名称', LIMIT.name),
  class_id: Text(),
  area: Text(),
  lng: Decimal('经度'),
  lat: Decimal('纬度'),
  plant_date: Text(),
  plant_status: Choice('种植户信息是否展示的选择', ['', '0', '1']),
  shoot_date: Text(),
  shoot_address: Text('详细地址', LIMIT.shoot_address),
  pro_company: Text('生产企业', LIMIT.pro_company),
  plant_phone: Text(),
  plant_user: Text('种植户姓名', LIMIT.plant_user),
  create_address: Text('发布地址', LIMIT.create_address),
  c_text: Text('品种介绍', LIMIT.c_text),
  position_precision: Choice('位置公开精度', ['', ...POSITION_PRECISIONS]),
  ...MediaSlots,
});
const Platform = OneOf(IDENTITY_PLATFORMS, '登录方式');
/** An outside sign-in's proof: WeChat's `code` or Apple's `id_token`, with the state and ticket of the sign-in this browser started. */
const Proof = {
  platform: Platform,
  code: Text(undefined, 4096),
  id_token: Text(undefined, 4096),
  state: Text(undefined, 200),
  ticket: Text(undefined, 200),
  nickname: Text(),
};
const Mobile = Text(undefined, 20);
const SmsCode = Text(undefined, CODE_MAX);
const SmsEvent = OneOf(SMS_EVENTS, '验证码用途');
/** A picture the caller uploaded, by its address. */
const Picture = Text(undefined, 500);
/** A certification picture by its address, named by that word in a refusal. */
const CertPicture = Text('图片地址', 500);
/** The app asks for the first page only, so one page holds every recent notice. */
export const NOTICES_PER_PAGE = 50;
/** The id of the record a write made or changed. */
const Saved = Type.Object({ id: Type.Integer() });
/** An observation's fields; the day, the values and the media are read by the handler. */
const ObservationFields = { date: Text(), stage: Choice('生长阶段', ['', ...STAGES]), note: Text('观察记录', OBSERVATION_LIMITS.note), values: Text(), media: Text() };
/** The words the supply and the purchase form name their own fields by, in refusals too. */
export const POST_FIELD_WORDS = {
  supply: { count: '出苗数量', deadline: '出苗时间', area: '苗场地址' },
  buy: { count: '求购数量', deadline: '定植时间', area: '所在地区' },
} as const;
/** The kinds of seedling a post offers or asks for, and the kind of a post that names none. */
export const SEEDLING_MODES = ['直播苗', '嫁接苗'] as const;
export const DEFAULT_SEEDLING_MODE = '嫁接苗';
/**
 * A supply or purchase post. Empty fields pass here: the handler refuses
 * them in the form's order and words, and checks that the day is a real one.
 */
const PostFormOf = (kind: keyof typeof POST_FIELD_WORDS) => {
  const words = POST_FIELD_WORDS[kind];
  return ParamsOf({
    name: Text('品种名称', 40),
    type_id: Text(),
    mode: Type.Optional(Type.Enum(['', ...SEEDLING_MODES], { title: '种苗类型', default: DEFAULT_SEEDLING_MODE })),
    count: Text(words.count, 30),
    area: Text(words.area, 100),
    address: Text('详细地址', 200),
    image: Text(),
    contacts: Text('联系人', 30),
    phone: Text(),
    deadline: Type.Optional(Type.String({ title: words.deadline, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
  });
};
const PostListParams = ParamsOf({
  page: Int('页码', { minimum: 1, maximum: 1_000_000 }),
  length: Int('每页条数', { minimum: 1, maximum: 100 }),
  type_id: Int('分类', { minimum: 0 }),
  user_id: Int('用户', { minimum: 0 }),
  area: Text(undefined, 100),
});

/**
 * The product lists take more narrowing than the screens send; any further field passes to the list handler.
 * The places' lengths are the handler's: they are named "城市" there and "地点" where refused for their marks.
 */
const ProductListParams = Type.Object(
  {
    page: Paging.page,
    length: Int('每页条数', { minimum: 1, maximum: 1_000_000 }),
    status: Choice('状态', ['', ...PRODUCT_STATE_LABELS.map(([state]) => String(state))]),
    user_id: Int('用户', { minimum: 0 }),
    area: Text(),
    class_id: Int('分类', { minimum: 0 }),
    not: Int('not', { minimum: 0 }),
    title: Text('搜索内容', SEARCH_QUERY_CHARS * 2),
    order: Choice('排序方式', ['', 'up_date', 'juli', 'plant_date', 'shoot_date', 'out_date']),
    orderType: Choice('排序方向', ['', 'desc']),
    isUser: Text(),
    isCompany: Text(),
    lng: Decimal('经度'),
    lat: Decimal('纬度'),
    exclude_area: Text(),
    cursor: Text('分页位置', 60),
    since: Text(),
  },
  { additionalProperties: true },
);

export const operations = {
  // content
  getBanners: get('api/common/getZolBanners', 'none', { offline: true, reply: EnvelopeOf(Type.Array(Banner)) }),
  getZolBannerById: get('api/common/getZolBannerById', 'none', { params: ById('轮播图'), reply: EnvelopeOf(BannerBody) }),
  getCustomPage: get('api/common/getCustomPage', 'none', { params: ParamsOf({ code: Text(undefined, 40) }), reply: EnvelopeOf(RichPage) }),
  getQA: get('api/common/getZolQA', 'none', { reply: EnvelopeOf(Type.Array(Question)) }),
  getQAById: get('api/common/getZolQAById', 'none', { params: ById('问题'), reply: EnvelopeOf(QuestionBody) }),
  incZolQA: get('api/common/incZolQA', 'none', { params: ById('问题') }),
  getNotices: post('api/notice/getZolNotices', 'none', {
    params: ParamsOf({
      page: Int('页码', { minimum: 1, maximum: 1_000_000, default: 1 }),
      length: Int('每页条数', { minimum: 1, maximum: 100, default: NOTICES_PER_PAGE }),
    }),
    reply: EnvelopeOf(Paged(Notice)),
  }),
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
    params: ParamsOf({ id: Id('品种'), page: Paging.page, length: Int('每页条数', { minimum: 1, maximum: 1000 }) }),
    reply: Type.Object({ result: Type.Array(CommentSchema), pageinfo: PageInfo }),
  }),
  comment: post('api/product/comment', 'required', { rateLimit: perMinute(10), idempotent: true, topic: 'comments', params: ParamsOf({ p_id: Id('作品'), content: Text(), f_id: Int('回复的评论', { minimum: 0 }) }) }),
  delCommentById: post('api/product/delCommentById', 'required', { topic: 'comments', params: ById('评论') }),
  reportComment: post('api/product/reportComment', 'required', { params: ById('评论') }),
  addToHistory: post('api/history/addToHistory', 'required', { params: ByProduct }),
  getUserProductByStatus: post('api/product/getUserProductByStatus', 'required', {
    ...unused,
    params: ParamsOf({ status: Type.Integer({ title: '状态', enum: PRODUCT_STATE_LABELS.map(([state]) => state) }) }),
    reply: EnvelopeOf(Type.Object({ result: Type.Array(ProductSummarySchema) })),
  }),
  getUserProductAll: post('api/product/getUserProductAll', 'required', { ...unused, reply: EnvelopeOf(Type.Object({ result: Type.Array(ProductSummarySchema) })) }),
  compareProducts: get('api/product/compare', 'none', { params: ParamsOf({ ids: Text() }), reply: EnvelopeOf(ComparisonSchema) }),

  // a variety's season: follow-up observations
  addObservation: post('api/observation/add', 'required', { rateLimit: perMinute(20), params: ParamsOf({ product_id: Id('品种'), ...ObservationFields }), reply: EnvelopeOf(Saved) }),
  /** the form sends its product along; the record's own is the one that counts */
  editObservation: post('api/observation/edit', 'required', { params: ParamsOf({ id: Id('记录'), product_id: Text(), ...ObservationFields }), reply: EnvelopeOf(Saved) }),
  delObservation: post('api/observation/del', 'required', { params: ById('记录') }),
  getObservations: get('api/observation/list', 'optional', { params: ByProduct, reply: EnvelopeOf(Type.Object({ result: Type.Array(ObservationSchema) })) }),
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
  addSupply: post('api/supply/addSupply', 'required', { rateLimit: perMinute(10), idempotent: true, params: PostFormOf('supply') }),
  addBuy: post('api/buy/addBuy', 'required', { rateLimit: perMinute(10), idempotent: true, params: PostFormOf('buy') }),
  getSupplyList: get('api/supply/getSupplyList', 'none', { ...unused, params: PostListParams, reply: EnvelopeOf(Paged(PostRecord)) }),
  getSupplyById: post('api/supply/getSupplyById', 'none', { ...unused, params: ById('信息'), reply: EnvelopeOf(PostRecord) }),
  delSupply: post('api/supply/delSupply', 'required', { ...unused, params: ById('信息') }),
  supplyUp: post('api/supply/up', 'required', { ...unused, params: ById('信息') }),
  supplyDown: post('api/supply/down', 'required', { ...unused, params: ById('信息') }),
  editSupply: post('api/supply/editSupply', 'required', { ...unused, params: Type.Evaluate(Type.Intersect([PostFormOf('supply'), ById('信息')])) }),
  getBuyList: post('api/buy/getBuyList', 'none', { ...unused, params: PostListParams, reply: EnvelopeOf(Paged(PostRecord)) }),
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
  getSeedlingType: get('api/common/getSeedlingType', 'none', { ...unused, params: ParamsOf({ pid: Int('上级分类', { minimum: 0 }) }), reply: EnvelopeOf(Type.Array(TypeLevel)) }),

  // accounts and users
  /** its ceiling is roomy enough for a shared office address; the per-account waits stop guessing */
  login: post('api/user/login', 'none', { rateLimit: perMinute(60), params: ParamsOf({ account: Text(undefined, 40), password: Text() }), reply: EnvelopeOf(LoggedIn) }),
  send: post('api/sms/send', 'optional', { rateLimit: perMinute(10), params: ParamsOf({ mobile: Mobile, event: SmsEvent, picture_key: Text(undefined, 64), picture_code: SmsCode }), reply: EnvelopeOf(PictureWanted) }),
  check: post('api/sms/check', 'none', { ...unused, rateLimit: perMinute(20), params: ParamsOf({ mobile: Mobile, event: SmsEvent, captcha: SmsCode }) }),
  getPicture: get('api/sms/picture', 'none', { rateLimit: perMinute(30), reply: EnvelopeOf(PictureCode) }),
  mobilelogin: post('api/user/mobilelogin', 'none', { rateLimit: perMinute(20), params: ParamsOf({ mobile: Mobile, captcha: SmsCode }), reply: EnvelopeOf(LoggedIn) }),
  thirdLogin: post('api/user/third', 'none', { rateLimit: perMinute(30), params: ParamsOf(Proof), reply: EnvelopeOf(IdentitySchema) }),
  thirdRegister: post('api/user/thirdRegister', 'none', { rateLimit: perMinute(20), params: ParamsOf({ mobile: Mobile, captcha: SmsCode, ...Proof, nickname: Text('昵称', 40) }), reply: EnvelopeOf(LoggedIn) }),
  bind: post('api/user/bind', 'required', { params: ParamsOf(Proof) }),
  unbind: post('api/user/unbind', 'required', { params: ParamsOf({ platform: Platform }) }),
  getUserBindInfo: post('api/user/getUserBindInfo', 'required', { reply: EnvelopeOf(Type.Array(Binding)) }),
  thirdAuthorize: post('api/user/thirdAuthorize', 'none', { rateLimit: perMinute(30), params: ParamsOf({ platform: Platform, inwx: Text() }), reply: EnvelopeOf(Authorize) }),
  changemobile: post('api/user/changemobile', 'required', { params: ParamsOf({ mobile: Mobile, captcha: SmsCode }) }),
  resetpwd: post('api/user/resetpwd', 'required', { params: ParamsOf({ mobile: Mobile, newpassword: Text(), captcha: SmsCode }) }),
  logout: post('api/user/logout', 'required'),
  cancellation: post('api/user/cancellation', 'required'),
  getuserinfoById: post('api/user/getuserinfoByIdByZol', 'optional', { params: ParamsOf({ user_id: Id('用户id') }), reply: EnvelopeOf(UserSchema) }),
  getUserCountsInfoByZol: post('api/user/getUserCountsInfoByZol', 'required', { bare: true, reply: UserCounts }),
  modifyUserInfo: post('api/user/modifyUserInfo', 'required', {
    params: ParamsOf({
      nickname: Text('昵称', TEXT_LIMITS.nickname),
      gender: Type.Optional(Type.Enum(['', '0', '1'], { title: '性别' })),
      area: Text('所在地区', TEXT_LIMITS.area),
      address: Text('详细地址', TEXT_LIMITS.address),
      bio: Text('业务介绍', TEXT_LIMITS.bio),
    }),
  }),
  avatarUpdate: post('api/user/avatarUpdate', 'required', { params: ParamsOf({ avatar: Picture }) }),
  setUserBgImg: post('api/user/setUserBgImg', 'required', { params: ParamsOf({ bg_img: Picture }) }),
  rz: post('api/user/rz', 'required', { params: ParamsOf({ real_name: Text('姓名', TEXT_LIMITS.real_name), card_number: Text('身份证号', 500), card: CertPicture, card_b: CertPicture, card_f: CertPicture }) }),
  getQyrzTypes: post('api/user/getQyrzTypes', 'none', { reply: EnvelopeOf(Type.Array(EnterpriseKind)) }),
  qyrz: post('api/user/qyrz', 'required', {
    params: ParamsOf({
      cname: Text('企业名称', TEXT_LIMITS.cname),
      type_id: Text(),
      credit_code: Text(undefined, 18),
      address: Text('企业地址', TEXT_LIMITS.address),
      contacts: Text('联系人', TEXT_LIMITS.contacts),
      tel: Text('联系电话', TEXT_LIMITS.tel),
      content: Text('业务介绍', TEXT_LIMITS.content),
      yyzz_img: CertPicture,
      zm_img: CertPicture,
    }),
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
  sendMsg: post('api/msg_zol/sendMsg', 'required', {
    rateLimit: perMinute(30),
    idempotent: true,
    // 1 text, 2 a product card
    params: ParamsOf({ accept_id: Id('聊天对象'), content: Text(), type: Type.Optional(Type.Integer({ title: '消息类型', enum: [1, 2], default: 1 })), pid: Id('作品') }),
  }),
  delList: post('api/msg_zol/delList', 'required', { params: ParamsOf({ code: Text() }) }),
  delMsg: post('api/msg_zol/delMsg', 'required', { params: ById('消息') }),
  /** whether the app is on screen on the device of its `X-Device-Id`; the event stream itself is not form-encoded and is served apart */
  liveVisible: post('api/events/visible', 'required', { params: ParamsOf({ visible: Int('是否可见', { minimum: 0, maximum: 1 }) }) }),

  // push notifications to a closed app
  getPushSwitches: post('api/push/getSwitches', 'required', { reply: EnvelopeOf(PushSwitchesSchema) }),
  setPushSwitches: post('api/push/setSwitches', 'required', { rateLimit: perMinute(60), params: PushSwitchParams, reply: EnvelopeOf(PushSwitchesSchema) }),
  subscribePush: post('api/push/subscribe', 'required', { rateLimit: perMinute(20), params: PushSubscriptionParams }),

  // WeChat helpers
  /** refused to everyone: a token made from an application secret never leaves the service */
  getWeiXinAccessToken: get('api/common/getWeiXinAccessToken', 'none', { params: ParamsOf({ appid: Text(), secret: Text() }) }),
  getWeiXinUserinfo: get('api/common/getWeiXinUserinfo', 'none', unused),
  /** each may cost a call to WeChat, hence its ceiling */
  getShareCode: get('api/common/getShareCode', 'none', {
    rateLimit: perMinute(60),
    params: ParamsOf({ kind: Type.Optional(Type.Enum([...SHARE_KINDS], { title: '分享类型' })), id: Id() }),
    reply: EnvelopeOf(ShareCode),
  }),
  /** each may cost a call to WeChat, hence its ceiling */
  wxJsConfig: post('api/common/wxJsConfig', 'none', { rateLimit: perMinute(60), params: ParamsOf({ url: Text('页面地址', 2000) }), reply: EnvelopeOf(WechatJsConfig) }),

  // a variety across the fields it was grown in
  getVarietySites: get('api/variety/sites', 'optional', { offline: true, params: VarietyParams, reply: EnvelopeOf(VarietySitesSchema) }),
  /** an .xlsx workbook of the page's table; each is a query over every site, hence its ceiling */
  exportVarietySites: get('api/variety/export', 'required', { rateLimit: perMinute(5), bare: true, params: VarietyParams, reply: Workbook }),
  /** an .xlsx workbook of the user's own products and every observation of them */
  exportMyProducts: get('api/user/exportProducts', 'required', { rateLimit: perMinute(3), bare: true, reply: Workbook }),
} as const satisfies Record<string, OperationSpec>;

/**
 * The table as a type, for working out a call's types from its row: Operations['login']['params']
 * is the schema type with account and password.
 */
export type Operations = typeof operations;

/**
 * The union of the keys above. Other lists are checked against it: renaming upProduct here without
 * changing IDEMPOTENT_OPERATIONS is a type error.
 */
export type OperationName = keyof typeof operations;

/** Multipart upload; not part of the catalogue because it is not form-encoded. */
export const UPLOAD_PATH = 'api/common/upload';
/** Resumable upload (tus 1.0, creation extension), for a phone on a weak network. */
export const TUS_PATH = 'api/common/tus/';
/** The finished resumable upload's public address, in its finishing reply and in a HEAD of it. */
export const FULLURL_HEADER = 'X-Media-Fullurl';

/** The area of an operation is the folder after "api/" in its path. */
export function areaOf(name: OperationName): string {
  // Splitting 'api/user/login' gives 'api', 'user' and 'login', and index 1 is 'user'. A leading
  // slash would shift the parts and give 'api'.
  return operations[name].path.split('/')[1];
}

/**
 * Object.keys is typed as string[], hence the cast. The names come in the order of the table, and
 * rows marked screen: false are among them.
 */
export const operationNames = Object.keys(operations) as OperationName[];
