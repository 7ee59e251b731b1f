// What the feed says over its listings while a search or filter is set, as plain data: how many it
// found, the active filters one by one (each a chip that removes it), and the filters left once one
// is removed.
import { pluralForm } from '../../core/russian_plural';
import { formatGrouped } from '../../data/models/format';
import {
  dealOptions,
  isDealRoot,
  isPropertyType,
  propertyTypesByDeal,
} from '../../data/mappings/property_types';
import type { AppliedFilters, SheetFilters } from './feed_filters';

/** The feed's filters as the summary reads them. */
export interface SummaryFilters extends SheetFilters {
  search: string | null;
  /** The name a category screen gave the category, when it came from one. */
  categoryName: string | null;
}

export type FilterKind = 'search' | 'deal' | 'category' | 'city' | 'price' | 'rooms';

/** One active filter: what its chip says. */
export interface ActiveFilter {
  kind: FilterKind;
  label: string;
}

/** "Найдено 1 объявление", "Найдено 3 объявления", "Найдено 1 205 объявлений". */
export function foundText(count: number): string {
  const noun = pluralForm(count, ['объявление', 'объявления', 'объявлений']);
  return `Найдено ${formatGrouped(count)} ${noun}`;
}

function dealLabel(deal: number): string {
  return dealOptions.find((option) => option.value === deal)?.label ?? 'Категория';
}

/** A property type's label in the sheet ("Квартира", "Коммерция"), else null. */
export function typeLabel(id: number): string | null {
  for (const types of Object.values(propertyTypesByDeal)) {
    const found = types.find((type) => type.id === id);
    if (found) return found.label;
  }
  return null;
}

/**
 * The deal and the category the feed searches, as chips. A property type under a deal is two
 * filters (the type has one id under every deal, so without the deal it matches all of them); a
 * category of its own (a leaf reached through the category screens) is one, named as that screen
 * named it.
 */
function categoryFilters(f: SummaryFilters): ActiveFilter[] {
  const id = f.categoryId;
  if (id === null) return [];
  const deal = f.selection?.type === id ? f.selection.deal : null;
  const own = typeLabel(id) ?? f.categoryName ?? 'Категория';
  if (isDealRoot(deal) && isPropertyType(id)) {
    return [
      { kind: 'deal', label: dealLabel(deal) },
      { kind: 'category', label: own },
    ];
  }
  if (deal === null && isDealRoot(id)) return [{ kind: 'deal', label: dealLabel(id) }];
  const name = f.categoryName ?? own;
  return [{ kind: 'category', label: isDealRoot(deal) ? `${dealLabel(deal)}: ${name}` : name }];
}

/** "1 000 000 – 5 000 000 ₽", "от 1 000 000 ₽", "до 5 000 000 ₽". */
function priceLabel(min: number | null, max: number | null): string {
  if (min !== null && max !== null) return `${formatGrouped(min)} – ${formatGrouped(max)} ₽`;
  return min !== null ? `от ${formatGrouped(min)} ₽` : `до ${formatGrouped(max ?? 0)} ₽`;
}

/**
 * The active filters in a fixed order: the search, the deal and category, the city (by its name,
 * "Город" while it is not known), the price range and the rooms. The ordering is no filter.
 */
export function activeFilters(f: SummaryFilters, cityName: string | null): ActiveFilter[] {
  const filters: ActiveFilter[] = [];
  if (f.search) filters.push({ kind: 'search', label: `«${f.search}»` });
  filters.push(...categoryFilters(f));
  if (f.cityId !== null) filters.push({ kind: 'city', label: cityName ?? 'Город' });
  if (f.minPrice !== null || f.maxPrice !== null) {
    filters.push({ kind: 'price', label: priceLabel(f.minPrice, f.maxPrice) });
  }
  if (f.rooms.length > 0) filters.push({ kind: 'rooms', label: `Комнаты: ${f.rooms.join(', ')}` });
  return filters;
}

/** What a removable chip is called for screen readers and browser tests. */
export function removeFilterName(filter: ActiveFilter): string {
  return `Убрать фильтр: ${filter.label}`;
}

/**
 * The filters to apply once the filter of `kind` is removed (the search is the field's own: the
 * feed clears it there). Removing the deal of a property type keeps the type, under every deal;
 * removing the type or a category of its own keeps the deal it was under.
 */
export function withoutFilter(f: SummaryFilters, kind: Exclude<FilterKind, 'search'>) {
  const selection = f.selection?.type === f.categoryId ? f.selection : null;
  let categoryId = f.categoryId;
  let chosen = selection ?? { deal: null, type: null };
  if (kind === 'deal') {
    const keepsType =
      selection !== null && isDealRoot(selection.deal) && isPropertyType(categoryId);
    categoryId = keepsType ? categoryId : null;
    chosen = keepsType ? { deal: null, type: categoryId } : { deal: null, type: null };
  } else if (kind === 'category') {
    const deal = selection !== null && isDealRoot(selection.deal) ? selection.deal : null;
    categoryId = deal;
    chosen = { deal, type: null };
  }
  // A category kept keeps the name its screen gave it.
  const named =
    categoryId === f.categoryId && f.categoryName !== null
      ? { ...chosen, name: f.categoryName }
      : chosen;
  const applied: AppliedFilters = {
    filters: {
      categoryId,
      cityId: kind === 'city' ? null : f.cityId,
      minPrice: kind === 'price' ? null : f.minPrice,
      maxPrice: kind === 'price' ? null : f.maxPrice,
      ordering: f.ordering,
      rooms: kind === 'rooms' ? [] : [...f.rooms],
    },
    selection: named,
  };
  return applied;
}
