import { ProductState } from '@hollimo/contract';
import type { HandlerContext } from '../../../context.ts';
import { SessionRequired, refuse } from '../../../http/envelope.ts';
import { decimal, int, oneOf, text, type RawParams } from '../../../http/params.ts';
import type { CategoryIndex } from '../type-index.ts';
import { cityOf } from './place.ts';
import { MAX_QUERY_CHARS, planSearch, type SearchPlan } from './search-terms.ts';

/** The orders a list can come in; each pages by position on its own key and the id. */
export type Order = 'new' | 'rank' | 'plant_date' | 'shoot_date' | 'distance' | 'relevance';

export interface Position {
  lng: number;
  lat: number;
}

/** Where the previous page ended: its last row's sort value and id. */
export interface Cursor {
  value: number | string;
  id: number;
}

export interface ListQuery {
  status: number;
  userId?: number;
  city?: string;
  /** products whose city is any other than this */
  exceptCity?: string;
  type?: { level: number; id: number };
  /** publisher kind; both kinds together, or none, keep all */
  company?: boolean;
  not?: number;
  search?: SearchPlan;
  /** what the search is also run as, after the typed text (synonyms, forgiving pinyin) */
  also?: SearchPlan[];
  order: Order;
  from?: Position;
  page: number;
  length: number;
  cursor?: Cursor;
}

export const PUBLIC_LENGTH = { fallback: 10, max: 50 } as const;
const STATUSES = ['2', '0', '1', '-2'] as const;
const ORDERS = ['', 'up_date', 'juli', 'plant_date', 'shoot_date', 'out_date'] as const;

function positionOf(p: RawParams): Position | undefined {
  const lng = decimal(p, 'lng', 0, { label: '经度', min: -180, max: 180 });
  const lat = decimal(p, 'lat', 0, { label: '纬度', min: -90, max: 90 });
  return lng === 0 && lat === 0 ? undefined : { lng, lat };
}

function orderOf(p: RawParams, search: SearchPlan | undefined, from: Position | undefined): Order {
  oneOf(p, 'orderType', ['', 'desc'], '排序方向');
  switch (oneOf(p, 'order', ORDERS, '排序方式')) {
    case 'up_date':
      return 'rank';
    case 'juli':
      // Without a position there is nothing to measure from: newest first.
      return from ? 'distance' : 'new';
    case 'plant_date':
      return 'plant_date';
    case 'shoot_date':
      return 'shoot_date';
    case 'out_date':
      // Products carry no emergence date; the nearest thing is when they were published.
      return 'new';
    default:
      return search ? 'relevance' : 'new';
  }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function cursorOf(p: RawParams, order: Order): Cursor | undefined {
  const raw = text(p, 'cursor', { label: '分页位置', max: 60 });
  if (raw === '') return undefined;
  const bad = (): never => refuse('分页位置不正确');
  if (order === 'new') {
    if (!/^\d{1,15}$/.test(raw)) bad();
    return { value: Number(raw), id: Number(raw) };
  }
  const cut = raw.lastIndexOf('_');
  const [value, idText] = cut < 0 ? ['', ''] : [raw.slice(0, cut), raw.slice(cut + 1)];
  if (!/^\d{1,15}$/.test(idText)) bad();
  if (order === 'plant_date' || order === 'shoot_date') {
    if (value !== '' && !DAY.test(value)) bad();
    return { value, id: Number(idText) };
  }
  const n = Number(value);
  if (value === '' || !Number.isFinite(n) || n < 0) bad();
  return { value: n, id: Number(idText) };
}

/** The cursor text that continues after `row`. */
export function cursorText(order: Order, id: number, value: number | string): string {
  return order === 'new' ? String(id) : `${value}_${id}`;
}

export function readListQuery(ctx: HandlerContext, types: CategoryIndex): ListQuery | 'none' {
  const p: RawParams = ctx.params;
  const status = Number(text(p, 'status') === '' ? '2' : oneOf(p, 'status', STATUSES, '状态'));
  const userId = int(p, 'user_id', 0, { label: '用户', min: 0 });
  const own = !!ctx.user && userId === ctx.user.id;
  if (status !== ProductState.listed) {
    // Products that are not on show belong to their publisher's own lists only.
    if (!ctx.user) throw new SessionRequired();
    if (!own) refuse('只能查看自己的品种');
  }
  const page = int(p, 'page', 1, { label: '页码', min: 1, max: 1_000_000 });
  // A publisher's own list may come whole; every other list pages in small steps.
  const whole = ctx.settings.userProductsLimit;
  const asked = int(p, 'length', own ? whole : PUBLIC_LENGTH.fallback, { label: '每页条数', min: 1, max: 1_000_000 });
  const length = Math.min(asked, own ? Math.max(1000, whole) : PUBLIC_LENGTH.max);

  const classId = int(p, 'class_id', 0, { label: '分类', min: 0 });
  let type: ListQuery['type'];
  if (classId) {
    const level = types.levelOf(classId);
    if (!level) return 'none';
    type = { level, id: classId };
  }
  const isUser = text(p, 'isUser') !== '';
  const isCompany = text(p, 'isCompany') !== '';
  const search = planSearch(text(p, 'title', { label: '搜索内容', max: MAX_QUERY_CHARS * 2 })) ?? undefined;
  const from = positionOf(p);
  const order = orderOf(p, search, from);
  return {
    status,
    userId: userId || undefined,
    city: cityOf(text(p, 'area', { label: '城市', max: 40 })) || undefined,
    exceptCity: cityOf(text(p, 'exclude_area', { label: '城市', max: 40 })) || undefined,
    type,
    company: isUser === isCompany ? undefined : isCompany,
    not: int(p, 'not', 0, { label: 'not', min: 0 }) || undefined,
    search,
    order,
    from,
    page,
    length,
    cursor: cursorOf(p, order),
  };
}
