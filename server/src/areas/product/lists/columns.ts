/*
 * Works out, from a product's title, name, type and area, the stored columns that lists filter and
 * search on, and the search grams. Both exports take their texts from searchFieldsOf, so
 * search_text and the grams describe the same words.
 */
import { varietyKey } from '@hollimo/contract';
import type { Product } from '../../../db/schema.ts';
import type { CategoryIndex } from '../type-index.ts';
import { cityOfArea, provinceOfArea } from './place.ts';
import { gramsOf, searchTextOf, type SearchFields } from './search-terms.ts';

/** The columns a write derives from what the publisher wrote; lists filter and search on them. */
export interface ListingColumns {
  city: string;
  type1: number;
  type2: number;
  type3: number;
  search_text: string;
  variety_key: string;
}

type Written = Pick<Product, 'title' | 'name' | 'class_id' | 'area'>;

function searchFieldsOf(p: Written, types: CategoryIndex): SearchFields {
  const city = cityOfArea(p.area);
  return {
    title: p.title,
    name: p.name,
    typeNames: types.lineOf(p.class_id).map((n) => n.name),
    places: [provinceOfArea(p.area), city].filter((s) => s !== ''),
  };
}

export function listingColumns(p: Written, types: CategoryIndex): ListingColumns {
  // Indexed by level, with slot 0 unused: a line with id 4 at level 1 and id 12 at level 2 gives
  // type1 4, type2 12 and type3 0.
  const byLevel = [0, 0, 0, 0];
  for (const node of types.lineOf(p.class_id)) if (node.level >= 1 && node.level <= 3) byLevel[node.level] = node.id;
  return { city: cityOfArea(p.area), type1: byLevel[1], type2: byLevel[2], type3: byLevel[3], search_text: searchTextOf(searchFieldsOf(p, types)), variety_key: varietyKey(p.name) };
}

/**
 * A search finds candidates by gram and may then check search_text, so the two must be refreshed
 * together.
 */
export function listingGrams(p: Written, types: CategoryIndex): Map<string, number> {
  return gramsOf(searchFieldsOf(p, types));
}
