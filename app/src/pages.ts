/** The page registry in registry order (the first is the entry page), and the tab bar. */
import type { TabBarSettings, WindowSettings } from './platform/screen/registry.ts';

export type { TabItem, WindowSettings } from './platform/screen/registry.ts';


/**
 * Each path doubles as the page's file name: page-files.ts looks up the path plus .vue and .ts, so
 * renaming a row means renaming its files too. The lists there of first pages and likely next
 * pages are plain strings, which the compiler does not check against these rows. The four rows
 * marked tab are the same four pages that tabBar.items names, so keep both in step. Through "as
 * const" the paths stay literal types for PagePathOf, while "satisfies" checks every row against
 * WindowSettings without widening it.
 */
export const pages = [
  { path: 'pages/tabBar/index', title: 'Hollimo', tab: true, pullDown: true, customNav: true },
  { path: 'pages/tabBar/category/category', title: '品种分类', tab: true },
  { path: 'pages/tabBar/msg/msg', title: '消息中心', tab: true, pullDown: true },
  { path: 'pages/tabBar/user/user', title: '我的', tab: true, pullDown: true },
  { path: 'pages/login/login', title: '登录', noBounce: true },
  { path: 'pages/login/register', title: '新用户注册', noBounce: true },
  { path: 'pages/user/setting/setting', title: '设置' },
  { path: 'pages/tabBar/msg/chat/chat', title: '', pullDown: true, noBounce: true, keyboardResize: true },
  { path: 'pages/user/keep/keep', title: '我的收藏', pullDown: true, noBounce: true },
  { path: 'pages/user/guanzhu/guanzhu', title: '我的关注', pullDown: true, reachBottomDistance: 50 },
  { path: 'pages/user/renzheng/renzheng', title: '我的认证', pullDown: true, reachBottomDistance: 50 },
  { path: 'pages/user/fankui/fankui', title: '意见反馈', noBounce: true },
  { path: 'pages/user/wenti/wenti', title: '常见问题', pullDown: true, noBounce: true },
  { path: 'pages/user/renzheng/qyrz', title: '企业认证' },
  { path: 'pages/user/renzheng/smrz', title: '实名认证' },
  { path: 'pages/user/userinfo/userinfo', title: '个人资料' },
  { path: 'pages/tabBar/publish/publish', title: '', customNav: true },
  { path: 'pages/tabBar/publish/publish_zmqg', title: '发布种苗求购' },
  { path: 'pages/tabBar/publish/publish_zmgy', title: '发布种苗供应', pullDown: true },
  { path: 'pages/tabBar/publish/add', title: '发布品种田间表现', pullDown: true },
  { path: 'pages/tabBar/publish/edit', title: '发布品种田间表现', pullDown: true },
  { path: 'pages/user/userinfo/userShow', title: '', transparentTitle: { share: true }, reachBottomDistance: 50 },
  { path: 'pages/tabBar/category/details', title: '' },
  { path: 'pages/login/uptel', title: '更换手机号' },
  { path: 'pages/login/cancel', title: '注销账号' },
  { path: 'pages/login/vcode', title: '' },
  { path: 'pages/login/login1', title: '登录' },
  { path: 'pages/user/setting/safecenter', title: '账号安全中心' },
  { path: 'pages/user/setting/uppwd', title: '设置/修改密码' },
  { path: 'pages/user/setting/zhbdgl', title: '账号绑定管理' },
  { path: 'pages/login/bindtel', title: '绑定手机' },
  { path: 'pages/user/wenti/xqy', title: '详情页' },
  { path: 'pages/tabBar/msg/noticesList', title: '通知公告', pullDown: true },
  { path: 'pages/tabBar/msg/noticesDe', title: '通知详情' },
  { path: 'pages/user/kfzx/kfzx', title: '客服中心' },
  { path: 'pages/user/zhaomu/zhaomu', title: 'Dunmere招募' },
  { path: 'pages/user/service/xyys', title: '协议隐私政策' },
  { path: 'pages/user/list/searchList', title: '', customNav: true },
  { path: 'pages/tabBar/msg/chat/pl', title: '评论', pullDown: true, noBounce: true },
  { path: 'pages/tabBar/home/xqy', title: '详情页' },
  { path: 'pages/user/list/mypinzhong', title: '我的品种', pullDown: true },
  { path: 'pages/city/index', title: '选择城市' },
  { path: 'pages/common/paly', title: '', transparentTitle: { share: false } },
  { path: 'pages/tabBar/publish/observation', title: '追加观察' },
  { path: 'pages/user/list/compare', title: '品种对比' },
  { path: 'pages/tabBar/category/posts', title: '供求信息', pullDown: true, reachBottomDistance: 50 },
  { path: 'pages/variety/index', title: '品种', pullDown: true },
] as const satisfies readonly WindowSettings[];

/**
 * The union of the literal paths above, such as 'pages/city/index', without a leading slash or
 * query. If the rows lost "as const" this would become plain string, and the PagePaths keys below
 * would no longer name particular pages. A new row joins the union by itself.
 */
export type PagePathOf = (typeof pages)[number]['path'];

// Navigation takes these paths only; merging is the one way to tell the platform without it importing the registry.
declare module './platform/types.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PagePaths extends Record<PagePathOf, true> {}
}

/**
 * Taken by position, so a row put in front of the first one becomes the entry page. The start code
 * falls back to this path when the address names no known page, the screen is created with it, and
 * the manifest repeats it.
 */
export const ENTRY_PAGE = pages[0].path;

/** Icons by their path under static/; the frame is given them as addresses. */
export const tabBar: TabBarSettings = {
  items: [
    { path: 'pages/tabBar/index', text: '首页', icon: 'static/icon/index.png', selectedIcon: 'static/icon/index-ok.png' },
    { path: 'pages/tabBar/category/category', text: '分类', icon: 'static/icon/class.png', selectedIcon: 'static/icon/class-ok.png' },
    { path: 'pages/tabBar/msg/msg', text: '消息', icon: 'static/icon/msg.png', selectedIcon: 'static/icon/msg-ok.png' },
    { path: 'pages/tabBar/user/user', text: '我的', icon: 'static/icon/center.png', selectedIcon: 'static/icon/center-ok.png' },
  ],
  middleIcon: 'static/icon/add-ok.png',
};

/**
 * Looks for an exact match: 'pages/city/index' is found, while '/pages/city/index', a path with a
 * query and the empty string give undefined. Callers must handle that; the start code warms the
 * entry page instead. The WindowSettings return type lets them read optional settings such as
 * pullDown, which many of the literal rows do not have.
 */
export function findPage(path: string): WindowSettings | undefined {
  // The first match wins, so a second row with the same path would never be reached.
  return pages.find((p) => p.path === path);
}

/** The app's manifest values. */
export const manifest = {
  name: 'Hollimo',
  versionName: '1.0.12',
  versionCode: 1012,
  description: 'Hollimoapp实现蔬菜品种的田间实际表现的分类搜集及存储、宣传展示及推广。',
  entryPage: ENTRY_PAGE,
  networkTimeoutMs: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const;
