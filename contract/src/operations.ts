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
 */
export type HttpMethod = 'GET' | 'POST';
export type AuthRule = 'required' | 'optional' | 'none';

export interface OperationSpec {
  readonly method: HttpMethod;
  readonly path: string;
  readonly auth: AuthRule;
  readonly bare?: boolean;
  readonly screen?: false;
}

const get = (path: string, auth: AuthRule = 'none', extra: Partial<OperationSpec> = {}): OperationSpec => ({ method: 'GET', path, auth, ...extra });
const post = (path: string, auth: AuthRule = 'none', extra: Partial<OperationSpec> = {}): OperationSpec => ({ method: 'POST', path, auth, ...extra });
const unused = { screen: false } as const;

export const operations = {
  // content
  getBanners: get('api/common/getZolBanners'),
  getZolBannerById: get('api/common/getZolBannerById'),
  getCustomPage: get('api/common/getCustomPage'),
  getQA: get('api/common/getZolQA'),
  getQAById: get('api/common/getZolQAById'),
  incZolQA: get('api/common/incZolQA'),
  getNotices: post('api/notice/getZolNotices'),
  getZolNoticeById: post('api/notice/getZolNoticeById'),
  incZolNoticeBrowse: post('api/notice/incZolNoticeBrowse'),

  // products
  getProductList: get('api/product/getProductList', 'optional'),
  getProductDetail: post('api/product/getProductDetail', 'optional'),
  /** "为您推荐" under a product, ten at a time: products on show older than `before`, `not` left out */
  getRecommendList: get('api/product/getRecommendList'),
  getSeedlingTypeAll: post('api/product/getCategoryAll', 'none', { bare: true }),
  upProduct: post('api/product/upProduct', 'required'),
  editProduct: post('api/product/editProduct', 'required'),
  reUpProduct: post('api/product/reUpProduct', 'required'),
  downProduct: post('api/product/downProduct', 'required'),
  delProduct: post('api/product/delProduct', 'required'),
  getCommentByProductId: post('api/product/getCommentByProductId', 'optional', { bare: true }),
  comment: post('api/product/comment', 'required'),
  delCommentById: post('api/product/delCommentById', 'required'),
  reportComment: post('api/product/reportComment', 'required'),
  addToHistory: post('api/history/addToHistory', 'required'),
  getUserProductByStatus: post('api/product/getUserProductByStatus', 'required', unused),
  getUserProductAll: post('api/product/getUserProductAll', 'required', unused),
  compareProducts: get('api/product/compare'),

  // a variety's season: follow-up observations
  addObservation: post('api/observation/add', 'required'),
  editObservation: post('api/observation/edit', 'required'),
  delObservation: post('api/observation/del', 'required'),
  getObservations: get('api/observation/list', 'optional'),
  getObservationNotices: post('api/observation/notices', 'required'),
  readObservationNotices: post('api/observation/readNotices', 'required'),

  // favourites and follows
  myProduct: post('api/collection/myProduct', 'required'),
  product: post('api/collection/product', 'required'),
  cancelProduct: post('api/collection/cancelProduct', 'required'),
  myFocus: post('api/relation/myFocus', 'required'),
  focus: post('api/relation/focus', 'required'),
  unFocus: post('api/relation/unFocus', 'required'),

  // supply and purchase posts
  addSupply: post('api/supply/addSupply', 'required'),
  addBuy: post('api/buy/addBuy', 'required'),
  getSupplyList: get('api/supply/getSupplyList', 'none', unused),
  getSupplyById: post('api/supply/getSupplyById', 'none', unused),
  delSupply: post('api/supply/delSupply', 'required', unused),
  supplyUp: post('api/supply/up', 'required', unused),
  supplyDown: post('api/supply/down', 'required', unused),
  editSupply: post('api/supply/editSupply', 'required', unused),
  getBuyList: post('api/buy/getBuyList', 'none', unused),
  getSeedlingType: get('api/common/getSeedlingType', 'none', unused),

  // accounts and users
  login: post('api/user/login'),
  send: post('api/sms/send', 'optional'),
  check: post('api/sms/check', 'none', unused),
  getPicture: get('api/sms/picture'),
  mobilelogin: post('api/user/mobilelogin'),
  thirdLogin: post('api/user/third'),
  thirdRegister: post('api/user/thirdRegister'),
  bind: post('api/user/bind', 'required'),
  unbind: post('api/user/unbind', 'required'),
  getUserBindInfo: post('api/user/getUserBindInfo', 'required'),
  thirdAuthorize: post('api/user/thirdAuthorize'),
  changemobile: post('api/user/changemobile', 'required'),
  resetpwd: post('api/user/resetpwd', 'required'),
  logout: post('api/user/logout', 'required'),
  cancellation: post('api/user/cancellation', 'required'),
  getuserinfoById: post('api/user/getuserinfoByIdByZol', 'optional'),
  getUserCountsInfoByZol: post('api/user/getUserCountsInfoByZol', 'required', { bare: true }),
  modifyUserInfo: post('api/user/modifyUserInfo', 'required'),
  avatarUpdate: post('api/user/avatarUpdate', 'required'),
  setUserBgImg: post('api/user/setUserBgImg', 'required'),
  rz: post('api/user/rz', 'required'),
  getQyrzTypes: post('api/user/getQyrzTypes'),
  qyrz: post('api/user/qyrz', 'required'),
  feedback: post('api/user/zolFeedback', 'required'),
  upRecruit: post('api/other/upRecruit', 'optional'),

  // messages
  getMsgList: post('api/msg_zol/getMsgList', 'required'),
  getMsg: post('api/msg_zol/getMsg', 'required'),
  sendMsg: post('api/msg_zol/sendMsg', 'required'),
  delList: post('api/msg_zol/delList', 'required'),
  delMsg: post('api/msg_zol/delMsg', 'required'),

  // WeChat helpers
  getWeiXinAccessToken: get('api/common/getWeiXinAccessToken', 'none', { bare: true }),
  getWeiXinUserinfo: get('api/common/getWeiXinUserinfo', 'none', unused),
  getShareCode: get('api/common/getShareCode'),
  wxJsConfig: post('api/common/wxJsConfig'),
} as const satisfies Record<string, OperationSpec>;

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
