import { serviceBase } from './fixtures.ts';

/** A listed product of the seed, by which pages that show one are opened. */
export interface Listed {
  id: number;
  user_id: number;
}

export async function listedProduct(): Promise<Listed> {
  const body = await fetch(`${serviceBase()}api/product/getProductList?page=1&length=1&status=2`).then((r) => r.json());
  return body.data.result[0];
}

/** The query each page needs to show something; pages missing here open without one. */
export function queries(product: Listed, viewerId: number): Record<string, string> {
  const [a, b] = [product.user_id, viewerId].sort((x, y) => y - x);
  return {
    'pages/tabBar/msg/chat/chat': `pid=${product.id}&code=${a}-${b}-${product.id}`,
    'pages/tabBar/publish/edit': `id=${product.id}`,
    'pages/user/userinfo/userShow': `uid=${product.user_id}`,
    'pages/tabBar/category/details': `id=${product.id}`,
    'pages/login/vcode': 'tel=13900000777&type=rg',
    'pages/login/bindtel': 'openid=a11y&platform=wechat&nickName=%E8%AE%BF%E5%AE%A2',
    'pages/user/wenti/xqy': 'id=1',
    'pages/tabBar/msg/noticesDe': 'id=1',
    'pages/user/service/xyys': 'code=xyys',
    'pages/user/list/searchList': 'classId=0&className=%E5%85%A8%E9%83%A8',
    'pages/tabBar/msg/chat/pl': `id=${product.id}`,
    'pages/tabBar/home/xqy': 'id=1',
    'pages/user/list/mypinzhong': `uid=${product.user_id}`,
    'pages/common/paly': `url=${encodeURIComponent(`${serviceBase()}uploads/none.mp4`)}`,
  };
}
