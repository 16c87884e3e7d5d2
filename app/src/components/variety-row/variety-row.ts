import type { ProductSummary } from '@hollimo/contract';
import { certLabels } from '@/utils/labels';
import { displayDate } from '@/utils/display-date';

/** A product as the profile and favourites lists show it. */
export interface VarietyRow {
  id: number;
  title: string;
  name: string;
  plant_date: string;
  shoot_date: string;
  place: string;
  labels: [string, string];
  date: string;
  img: string;
  /** as the service sends it; "2" is on the shelf */
  status: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The row of a product; the certification comes from `cert` when the reply keeps it beside the product. */
export function varietyRowOf(p: Partial<ProductSummary>, cert: { rz?: string; qyrz?: string; qyrz_type?: string } = p): VarietyRow {
  return {
    id: Number(p.id),
    title: text(p.title),
    name: text(p.name),
    plant_date: text(p.plant_date),
    shoot_date: text(p.shoot_date),
    place: `${text(p.area)}${text(p.shoot_address)}`,
    labels: certLabels(cert),
    date: displayDate(text(p.create_date_text)),
    img: text(p.img),
    status: text(p.status),
  };
}
