import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import {
  activeFilters,
  foundText,
  removeFilterName,
  withoutFilter,
  type ActiveFilter,
  type SummaryFilters,
} from '../filters/feed_summary';
import { useLatestRequest } from '../hooks/use_latest_request';
import { shallowEqual, useAppState, useProducts, useServices } from '../providers/app_state';
import type { ProductProvider } from '../providers/product_provider';
import { ChipScroller, RemovableChip } from '../widgets/chip';

/** The summary's height over the feed's first row: its line, its chips and the gap under them. */
export const HOME_SUMMARY_HEIGHT = 78;

/** The feed's filters as the summary reads them, in plain values (one re-render per change). */
function summaryValuesOf(p: ProductProvider) {
  const selection = p.dealSelection;
  return {
    search: p.search,
    categoryId: p.categoryId,
    cityId: p.cityId,
    minPrice: p.minPrice,
    maxPrice: p.maxPrice,
    ordering: p.ordering,
    rooms: p.rooms,
    deal: selection?.deal ?? null,
    type: selection?.type ?? null,
    categoryName: p.categoryName,
    count: p.count,
  };
}

type SummaryValues = ReturnType<typeof summaryValuesOf>;

function summaryFilters(v: SummaryValues): SummaryFilters {
  const selected = v.deal !== null || v.type !== null;
  return { ...v, selection: selected ? { deal: v.deal, type: v.type } : null };
}

/** The name of the city the feed is filtered by, once the cities are read; null until then. */
function useCityName(cityId: number | null): string | null {
  const { products } = useServices();
  const latest = useLatestRequest();
  const [names, setNames] = useState<ReadonlyMap<number, string>>(new Map());
  const known = cityId !== null && names.has(cityId);
  useEffect(() => {
    if (cityId === null || known) return;
    void latest
      .run((signal) => products.getCities({ signal }))
      .then((outcome) => {
        if (outcome.kind === 'done') setNames(new Map(outcome.value.map((c) => [c.id, c.name])));
      });
  }, [cityId, known, latest, products]);
  return cityId === null ? null : (names.get(cityId) ?? null);
}

/** The feed's active filters (none: the summary is not shown). */
export function useFeedSummary(): {
  filters: SummaryFilters;
  active: ActiveFilter[];
  count: number | null;
} {
  const values = useProducts(summaryValuesOf, shallowEqual);
  const cityName = useCityName(values.cityId);
  return useMemo(() => {
    const filters = summaryFilters(values);
    return { filters, active: activeFilters(filters, cityName), count: values.count };
  }, [values, cityName]);
}

/**
 * "Найдено N объявлений" over the feed while a search or filter is set, with a chip for each
 * active filter that removes it (the search through the field, `onClearSearch`).
 */
export function HomeSummary({
  summary,
  onClearSearch,
}: {
  summary: ReturnType<typeof useFeedSummary>;
  onClearSearch: () => void;
}) {
  const { products } = useAppState();
  const { filters, active, count } = summary;
  const remove = (filter: ActiveFilter) => {
    if (filter.kind === 'search') return onClearSearch();
    const { filters: next, selection } = withoutFilter(filters, filter.kind);
    void products.applyAll(next, selection);
  };
  return (
    <View style={styles.summary} testID="feed-summary">
      <Text style={styles.found} accessibilityLiveRegion="polite" numberOfLines={1}>
        {count !== null ? foundText(count) : ''}
      </Text>
      <ChipScroller style={styles.chips}>
        {active.map((filter) => (
          <RemovableChip
            key={filter.kind}
            label={filter.label}
            name={removeFilterName(filter)}
            onRemove={() => remove(filter)}
          />
        ))}
      </ChipScroller>
    </View>
  );
}

const styles = StyleSheet.create({
  summary: {
    height: HOME_SUMMARY_HEIGHT - 10,
    justifyContent: 'flex-end',
    gap: 4,
    marginBottom: 10,
  },
  found: {
    height: 20,
    marginHorizontal: 2,
    fontSize: 14,
    fontWeight: '600',
    color: palette.nearBlack,
  },
  // The chips reach the screen's edges, past the grid's padding.
  chips: { flexGrow: 0, marginHorizontal: -10 },
});
