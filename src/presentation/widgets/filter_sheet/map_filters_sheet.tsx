// The objects map's own filter sheet: the feed sheet's deal, type, rooms, price and city sections,
// none of the others, and values that live with the map screen rather than the feed.
import type { City } from '../../../data/models/city';
import {
  EMPTY_MAP_SHEET_VALUES,
  mapFiltersOf,
  mapSheetValuesOf,
  type MapFilters,
  type MapSheetValues,
} from '../../filters/map_filters';
import { TextButton } from '../text_button';
import {
  CitySection,
  DealTypeRoomsSections,
  FreshSheet,
  PriceSection,
  SheetBody,
  SheetFooterButton,
  SheetHeader,
  SheetSections,
  useSheetValues,
} from './sheet_blocks';

export interface MapFiltersSheetProps {
  visible: boolean;
  /** The map's filters when the sheet opens. */
  filters: MapFilters;
  /** The city choices, as the map screen loaded them (the sheet loads none). */
  cities: readonly City[];
  /** "Показать на карте": the chosen filters; the sheet asks to close right after. */
  onApply: (filters: MapFilters) => void;
  /** Asked to close; a dismissal hands nothing back. */
  onClose: () => void;
}

/** Every opening starts from the map's filters; only the button applies. */
export function MapFiltersSheet({
  visible,
  filters,
  cities,
  onApply,
  onClose,
}: MapFiltersSheetProps) {
  return (
    <FreshSheet visible={visible} onClose={onClose} accessibilityLabel="Фильтры карты">
      {() => (
        <MapFiltersBody initial={filters} cities={cities} onApply={onApply} onClose={onClose} />
      )}
    </FreshSheet>
  );
}

function MapFiltersBody({
  initial,
  cities,
  onApply,
  onClose,
}: {
  initial: MapFilters;
  cities: readonly City[];
  onApply: (filters: MapFilters) => void;
  onClose: () => void;
}) {
  const { values, update, replace } = useSheetValues<MapSheetValues>(() =>
    mapSheetValuesOf(initial),
  );

  const _apply = () => {
    onApply(mapFiltersOf(values));
    onClose();
  };

  return (
    <SheetBody>
      <SheetHeader
        title="Фильтры"
        action={<TextButton label="Сбросить" onPress={() => replace(EMPTY_MAP_SHEET_VALUES)} />}
      />
      <SheetSections>
        <DealTypeRoomsSections value={values} onChange={update} />
        <PriceSection value={values} onChange={update} />
        <CitySection
          cities={cities}
          selected={values.city}
          onSelect={(city) => update({ city })}
          last
        />
      </SheetSections>
      <SheetFooterButton label="Показать на карте" onPress={_apply} />
    </SheetBody>
  );
}
