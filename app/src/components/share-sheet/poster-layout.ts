/*
 * Turns a shared product, profile or variety into the texts of a link and into the list of
 * elements a poster is drawn from. Both results depend on the subject's `kind`: `shareTexts` picks
 * the id, title and picture by it, and `posterElements` asks `variantOf` for the wording and
 * sizes, then sets them on one fixed grid. Nothing here loads or paints; the thumbnail and the
 * code image must be at hand before `posterElements` is called.
 */
import { shareLink, type ProductDetail, type ShareKind, type UserRecord, type VarietyTotals } from '@hollimo/contract';
import type { PosterElement } from '@/platform';
import { certLabels } from '@/utils/labels';

/** What a page shares: a product with its details, or a user's public record. */
export type ShareSubject =
  | { kind: 'product'; product: Pick<ProductDetail, 'id' | 'title' | 'name' | 'plant_date' | 'shoot_date' | 'area' | 'shoot_address' | 'pro_company' | 'img'> }
  | { kind: 'profile'; user: Pick<UserRecord, 'id' | 'nickname' | 'rz' | 'qyrz' | 'qyrz_type' | 'area' | 'address' | 'bio' | 'bg_img' | 'gen_company'> }
  /** `id`: one of the variety's products, which names it in a link or a code */
  | { kind: 'variety'; variety: { id: number; name: string; img: string; totals: VarietyTotals } };

export const POSTER_WIDTH = 800;
export const POSTER_HEIGHT = 1214;
export const HEADLINE = '找蔬菜品种，就来Hollimo';
export const HINT_LONG_PRESS = '长按识别';
export const HINT_MINI_PROGRAM = '小程序';

/** The media store's blurred 420 × 360 thumbnail of a picture. */
export const BLURRED_THUMBNAIL = '?imageMogr2/auto-orient/thumbnail/!420x360r/gravity/Center/crop/420x360/interlace/1/blur/1x0/quality/20|imageslim';

const SUMMARIES: Record<ShareKind, string> = {
  product: '我在Hollimo发现了一个不错的蔬菜品种，赶快来看看吧！',
  profile: '我在Hollimo发现了一个不错的种苗商户，赶快来看看吧！',
  variety: '看看这个蔬菜品种在全国各地的种植表现！',
};

/**
 * Keeps "undefined" and "null" out of the printed lines: both become an empty string, while 0
 * still prints as "0".
 */
const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface ShareTexts {
  kind: ShareKind;
  id: number;
  title: string;
  summary: string;
  link: string;
  /** the subject's picture on the media store: the product's cover, the user's background */
  picture: string;
}

export function shareTexts(subject: ShareSubject, webBase: string): ShareTexts {
  const { kind } = subject;
  // Each branch gives id, title, picture in this order, as the destructuring reads them by
  // position. A profile is titled by its nickname here, though its poster shows `gen_company`.
  const [id, title, picture] =
    kind === 'product' ? [subject.product.id, subject.product.title, subject.product.img]
    : kind === 'variety' ? [subject.variety.id, subject.variety.name, subject.variety.img]
    : [subject.user.id, subject.user.nickname, subject.user.bg_img];
  return { kind, id: Number(id), title: s(title), summary: SUMMARIES[kind], link: shareLink(webBase, kind, id), picture: s(picture) };
}

/**
 * What differs between the kinds of poster. `facts` must hold no more than five lines, since
 * `FACT_TOPS` has five positions and a sixth would have no `y`.
 */
interface Variant {
  headline: { x: number; fontSize: number };
  subject: { text: string; fontSize: number };
  facts: string[];
  lastFactLines: number;
}

/**
 * A missing value leaves its label with nothing after it instead of dropping the line, so the
 * lines below never move up.
 */
function variantOf(subject: ShareSubject): Variant {
  if (subject.kind === 'product') {
    const p = subject.product;
    return {
      headline: { x: 60, fontSize: 60 },
      subject: { text: s(p.title), fontSize: 50 },
      facts: [`品种名称：${s(p.name)}`, `定植时间：${s(p.plant_date)}`, `观察时间：${s(p.shoot_date)}`, `观察地点：${s(p.area)}${s(p.shoot_address)}`, `生产企业：${s(p.pro_company)}`],
      lastFactLines: 1,
    };
  }
  if (subject.kind === 'variety') {
    const { name, totals } = subject.variety;
    return {
      headline: { x: 60, fontSize: 60 },
      subject: { text: `${s(name)}在全国的种植表现`, fontSize: 50 },
      facts: [`品种名称：${s(name)}`, `种植地点：${totals.sites}个`, `覆盖省份：${totals.provinces}个`, `发布者：${totals.publishers}位`, `种植时间：${totals.first_planting}至${totals.last_planting}`],
      lastFactLines: 1,
    };
  }
  // Only a profile gets this far. Its last fact is the bio, unlabelled and free text, hence the
  // two lines; the other kinds keep that row to one.
  const u = subject.user;
  const [certified, type] = certLabels(u);
  return {
    headline: { x: 120, fontSize: 50 },
    subject: { text: s(u.gen_company), fontSize: 48 },
    facts: [`昵称：${s(u.nickname)}`, `认证：${certified}`, `类型：${type}`, `地址：${s(u.area)}${s(u.address)}`, s(u.bio)],
    lastFactLines: 2,
  };
}

/**
 * Rows are 45 apart but a line is 50 high, so only the last row has room for a second line: two
 * lines from 1110 reach 1210, within the board's 1214.
 */
const FACT_TOPS = [930, 975, 1020, 1065, 1110];
const DARK_GREY = '#333333';
const NEAR_BLACK = '#1a1a1a';
const FACT_COLOUR = '#555555';

/**
 * The poster's elements in drawing order, in poster units (one to a board pixel).
 * Without a thumbnail a pale box keeps the picture's place.
 */
export function posterElements(subject: ShareSubject, pictures: { thumbnail: string; code: string; hint: string }): PosterElement[] {
  const v = variantOf(subject);
  const picture: PosterElement = pictures.thumbnail
    ? { type: 'image', src: pictures.thumbnail, x: 30, y: 136, width: 730, height: 600, radius: 12 }
    : { type: 'rect', x: 30, y: 136, width: 730, height: 600, radius: 12, color: '#eef2ee' };
  // The text starts at 30 and is at most 500 wide, so it ends at 530, clear of the code image at
  // 570. Index 4 is the last row and alone uses `lastFactLines`.
  const fact = (text: string, i: number): PosterElement => ({
    type: 'text', text, x: 30, y: FACT_TOPS[i], fontSize: 36, lineHeight: 50, maxWidth: 500, maxLines: i === 4 ? v.lastFactLines : 1, color: FACT_COLOUR,
  });
  // The hint falls back with `||` because the caller passes an empty string when the service gave
  // none.
  return [
    { type: 'text', text: HEADLINE, x: v.headline.x, y: 40, fontSize: v.headline.fontSize, bold: true, color: DARK_GREY, maxLines: 1 },
    picture,
    { type: 'text', text: v.subject.text, x: 30, y: 780, fontSize: v.subject.fontSize, maxWidth: 700, maxLines: 2, bold: true, color: NEAR_BLACK },
    ...v.facts.map(fact),
    { type: 'image', src: pictures.code, x: 570, y: 880, width: 178, height: 178 },
    { type: 'text', text: HINT_LONG_PRESS, x: 590, y: 1068, fontSize: 36, maxLines: 1, color: FACT_COLOUR },
    { type: 'text', text: pictures.hint || HINT_MINI_PROGRAM, x: 600, y: 1123, fontSize: 36, maxLines: 1, color: FACT_COLOUR },
  ];
}
