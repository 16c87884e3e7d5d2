import { ProductState } from '@hollimo/contract';
import type { HandlerContext } from '../../../context.ts';
import { SessionRequired, refuse } from '../../../http/envelope.ts';
import { coordinate, withinLength } from '../field-checks.ts';
import type { CategoryIndex } from '../type-index.ts';
import { cityOf } from './place.ts';
import { planSearch, type SearchPlan } from './search-terms.ts';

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
  /** publisher kind; both kinds together, or none, leave all in */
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
/** A list's narrowing as the operation's schema let it through. */
type ListInput = HandlerContext<'getProductList'>['input'];

/** The longest place a list narrows by; its refusal calls it a city. */
const PLACE_MAX = 40;

function positionOf(input: ListInput): Position | undefined {
  const lng = coordinate(input.lng, 'lng');
  const lat = coordinate(input.lat, 'lat');
  return lng === 0 && lat === 0 ? undefined : { lng, lat };
}

function orderOf(input: ListInput, search: SearchPlan | undefined, from: Position | undefined): Order {
  switch (input.order) {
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

function cursorOf(given: string | undefined, order: Order): Cursor | undefined {
  const raw = (given ?? '').trim();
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

export function readListQuery(ctx: HandlerContext<'getProductList'>, types: CategoryIndex): ListQuery | 'none' {
  const input = ctx.input;
  const status = input.status ? Number(input.status) : ProductState.listed;
  const userId = input.user_id ?? 0;
  const own = !!ctx.user && userId === ctx.user.id;
  if (status !== ProductState.listed) {
    // Products that are not on show belong to their publisher's own lists only.
    if (!ctx.user) throw new SessionRequired();
    if (!own) refuse('只能查看自己的品种');
  }
  const page = input.page ?? 1;
  // A publisher's own list may come whole; every other list pages in small steps.
  const whole = ctx.settings.userProductsLimit;
  const asked = input.length ?? (own ? whole : PUBLIC_LENGTH.fallback);
  const length = Math.min(asked, own ? Math.max(1000, whole) : PUBLIC_LENGTH.max);

  const classId = input.class_id ?? 0;
  let type: ListQuery['type'];
  if (classId) {
    const level = types.levelOf(classId);
    if (!level) return 'none';
    type = { level, id: classId };
  }
  const isUser = (input.isUser ?? '').trim() !== '';
  const isCompany = (input.isCompany ?? '').trim() !== '';
  const search = planSearch(input.title ?? '') ?? undefined;
  const from = positionOf(input);
  const order = orderOf(input, search, from);
  return {
    status,
    userId: userId || undefined,
    city: cityOf(withinLength(input.area, PLACE_MAX, '城市')) || undefined,
    exceptCity: cityOf(withinLength(input.exclude_area, PLACE_MAX, '城市')) || undefined,
    type,
    company: isUser === isCompany ? undefined : isCompany,
    not: input.not || undefined,
    search,
    order,
    from,
    page,
    length,
    cursor: cursorOf(input.cursor, order),
  };
}
