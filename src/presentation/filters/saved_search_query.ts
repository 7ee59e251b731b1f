// A saved search as plain data: the query it keeps (the listing search's own keys, as the feed
// sends them), its readable name, and the feed's filters it puts back.
import {
  DEAL_DAILY,
  DEAL_RENT,
  DEAL_SALE,
  dealBadgeOf,
  dealCondition,
  isDealRoot,
  isPropertyType,
  ORDERING_NEWEST,
} from '../../data/mappings/property_types';
import { formatGrouped } from '../../data/models/format';
import { dealKindOf, pricePeriod } from '../../data/models/product';
import type { SavedSearchQuery } from '../../data/models/saved_search';
import type { DealSelection, FeedFilters, ProductProvider } from '../providers/product_provider';
import { typeLabel, type SummaryFilters } from './feed_summary';

/** The feed's search as a saved search keeps it: its filters and text, never its ordering. */
export type FeedSearch = Omit<SummaryFilters, 'ordering'>;

/** The search the feed shows now. */
export function feedSearchFrom(
  p: Pick<
    ProductProvider,
    | 'search'
    | 'categoryId'
    | 'cityId'
    | 'minPrice'
    | 'maxPrice'
    | 'rooms'
    | 'dealSelection'
    | 'categoryName'
  >,
): FeedSearch {
  return {
    search: p.search,
    categoryId: p.categoryId,
    cityId: p.cityId,
    minPrice: p.minPrice,
    maxPrice: p.maxPrice,
    rooms: p.rooms,
    selection: p.dealSelection,
    categoryName: p.categoryName,
  };
}

/** The longest name the server keeps. */
export const SAVED_SEARCH_NAME_MAX = 200;

/**
 * The deal a property type or a category of its own is searched under, when the sheet or a
 * category screen chose one for the category shown.
 */
function dealOfType(f: FeedSearch): number | null {
  const selection = f.selection;
  if (f.categoryId === null || selection === null || selection.type !== f.categoryId) return null;
  return isDealRoot(selection.deal) ? selection.deal : null;
}

/** The deal root behind the search (its category or the deal of its type), else null. */
function dealOf(f: FeedSearch): number | null {
  return isDealRoot(f.categoryId) ? f.categoryId : dealOfType(f);
}

/**
 * The query of the feed's search, with exactly the keys the feed sends to the listing search (the
 * `condition` only with a type under a deal); absent filters are left out.
 */
export function savedSearchQueryOf(f: FeedSearch): SavedSearchQuery {
  const query: SavedSearchQuery = {};
  const typeDeal = isDealRoot(f.categoryId) ? null : dealOfType(f);
  const condition = dealCondition(typeDeal);
  if (condition !== null) query.condition = condition;
  if (f.categoryId !== null) query.category = f.categoryId;
  if (f.cityId !== null) query.city = f.cityId;
  if (f.minPrice !== null) query.min_price = f.minPrice;
  if (f.maxPrice !== null) query.max_price = f.maxPrice;
  if (f.rooms.length > 0) query.rooms = f.rooms.join(',');
  const text = f.search?.trim() ?? '';
  if (text !== '') query.search = text;
  return query;
}

function dealName(deal: number): string {
  return dealBadgeOf(dealCondition(deal) ?? 'sale').label;
}

/** "от 1 000 000 ₽", "до 30 000 ₽/мес", "10 000 – 30 000 ₽/мес"; null without bounds. */
function priceName(min: number | null, max: number | null, period: string): string | null {
  if (min === null && max === null) return null;
  if (min !== null && max !== null)
    return `${formatGrouped(min)} – ${formatGrouped(max)} ₽${period}`;
  return min !== null
    ? `от ${formatGrouped(min)} ₽${period}`
    : `до ${formatGrouped(max!)} ₽${period}`;
}

/** "Студия", "1, 2 комн.", "Студия, 1 комн.", "4+ комн."; null without rooms. */
function roomsName(rooms: readonly string[]): string | null {
  if (rooms.length === 0) return null;
  const counts = rooms.filter((room) => room !== 'Студия');
  const studio = counts.length < rooms.length ? ['Студия'] : [];
  if (counts.length === 0) return 'Студия';
  return `${[...studio, ...counts].join(', ')} комн.`;
}

/**
 * The readable name of the feed's search: "Аренда · Квартира · Сухум · до 30 000 ₽/мес" (the deal,
 * the type or category, the city, the prices with the rent's period, the rooms, the text in
 * quotes), cut to SAVED_SEARCH_NAME_MAX characters. `cityName` is the city's name, when known.
 */
export function savedSearchName(f: FeedSearch, cityName: string | null): string {
  const parts: string[] = [];
  const deal = dealOf(f);
  if (deal !== null) parts.push(dealName(deal));
  if (f.categoryId !== null && !isDealRoot(f.categoryId)) {
    const own = isPropertyType(f.categoryId) ? typeLabel(f.categoryId) : null;
    parts.push(f.categoryName ?? own ?? 'Категория');
  }
  if (f.cityId !== null) parts.push(cityName ?? 'Город');
  const period = deal === null ? '' : pricePeriod(dealKindOf(dealCondition(deal) ?? ''));
  const price = priceName(f.minPrice, f.maxPrice, period);
  if (price !== null) parts.push(price);
  const rooms = roomsName(f.rooms);
  if (rooms !== null) parts.push(rooms);
  const text = f.search?.trim() ?? '';
  if (text !== '') parts.push(`«${text}»`);
  const name = parts.length > 0 ? parts.join(' · ') : 'Все объявления';
  return name.length > SAVED_SEARCH_NAME_MAX
    ? `${name.slice(0, SAVED_SEARCH_NAME_MAX - 1).trimEnd()}…`
    : name;
}

const DEAL_OF_CONDITION: Readonly<Record<string, number>> = {
  sale: DEAL_SALE,
  rent: DEAL_RENT,
  daily: DEAL_DAILY,
};

/** What puts a saved search on the feed: its filters (newest first), the deal and type, the text. */
export interface FeedSearchValues {
  filters: FeedFilters;
  selection: DealSelection | null;
  search: string | null;
}

/**
 * The feed's filters of a saved search's query: the inverse of `savedSearchQueryOf`. A type with
 * a `condition` is that type under the condition's deal; a `condition` alone is its deal.
 */
export function feedSearchOf(query: SavedSearchQuery): FeedSearchValues {
  const deal = query.condition === undefined ? null : (DEAL_OF_CONDITION[query.condition] ?? null);
  let categoryId = query.category ?? null;
  let selection: DealSelection | null = null;
  if (categoryId === null) categoryId = deal;
  else if (deal !== null && !isDealRoot(categoryId)) selection = { deal, type: categoryId };
  return {
    filters: {
      categoryId,
      cityId: query.city ?? null,
      minPrice: query.min_price ?? null,
      maxPrice: query.max_price ?? null,
      ordering: ORDERING_NEWEST,
      rooms: query.rooms === undefined ? [] : query.rooms.split(',').filter((r) => r !== ''),
    },
    selection,
    search: query.search ?? null,
  };
}
