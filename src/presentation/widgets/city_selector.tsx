/*
 * Draws a field showing the current city and, while open, a scrolling list of choices below it.
 * The caller owns the selection and this component keeps just the open flag, so a choice goes out
 * through `onSelect` and shows in the field once the caller passes it back as `selected`. A null
 * id stands for "no particular city" in both directions.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import type { City } from '../../data/models/city';
import { CONTROL_BORDER, FIELD_BACKGROUND } from './control_style';
import { Icon, type IconName } from './icon';
import { selectionState } from './selection_state';

const ALL_CITIES = 'Все города';

/**
 * A drop-down of "Все города" and the given cities, expanding in place under its field. Without
 * `allLabel` (null) there is no "all" entry and `placeholder` shows until a city is chosen.
 */
export function CitySelector({
  cities,
  selected,
  onSelect,
  allLabel = ALL_CITIES,
  placeholder,
  leadingIcon,
  invalid = false,
}: {
  cities: readonly City[];
  /**
   * Null means no city is chosen, which reads as "all cities" or as "not chosen yet" depending on
   * `allLabel`.
   */
  selected: number | null;
  /**
   * Receives null from the "all" entry alone, so with `allLabel` null it is called with city ids
   * only.
   */
  onSelect: (id: number | null) => void;
  /**
   * Leaving this out gives the default label, while an explicit null passes the default by and
   * removes the entry.
   */
  allLabel?: string | null;
  placeholder?: string;
  leadingIcon?: IconName;
  /** Outlined red, for a failed validation. */
  invalid?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // Null when nothing is selected, undefined when the id isn't in `cities`; the two cases get
  // different texts below.
  const chosen = selected === null ? null : cities.find((c) => c.id === selected);
  // `placeholder` wins even when there is an "all" entry: with "Выберите город" and the default
  // `allLabel`, the field shows the former and the list still offers "Все города".
  const none = placeholder ?? allLabel ?? '';
  // A city applied earlier but missing from this list (it failed to load) is still the filter.
  const shown = selected === null ? none : (chosen?.name ?? 'Выбранный город');
  // The "all" entry comes first and the cities keep the caller's order. With `allLabel` null and
  // no cities the list opens empty.
  const items: { id: number | null; name: string }[] = [
    ...(allLabel === null ? [] : [{ id: null, name: allLabel }]),
    ...cities.map((c) => ({ id: c.id, name: c.name })),
  ];
  // The options take part in normal layout, so opening them pushes down what follows.
  // `nestedScrollEnabled` lets the list scroll inside a scrolling screen on Android, and "handled"
  // lets a tap reach a row while the keyboard is up.
  return (
    <View>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="combobox"
        accessibilityLabel="Город"
        accessibilityValue={{ text: shown }}
        aria-expanded={open}
        aria-invalid={invalid || undefined}
        style={[styles.select, open && styles.selectOpen, invalid && styles.selectInvalid]}
      >
        {leadingIcon ? (
          <Icon name={leadingIcon} size={20} color={palette.grey} style={styles.selectIcon} />
        ) : null}
        <Text
          style={[styles.selectText, selected === null && allLabel === null && styles.selectHint]}
          numberOfLines={1}
        >
          {shown}
        </Text>
        <Icon name={open ? 'expand-less' : 'expand-more'} size={22} color={palette.grey} />
      </Pressable>
      {open ? (
        <View style={styles.options}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {items.map((item, index) => {
              // Null equals null, so the "all" row is ticked when no city is chosen. A selected id
              // missing from `cities` ticks no row.
              const isSelected = item.id === selected;
              // City ids serve as keys and must be unique; the null id takes "all" instead.
              return (
                <Pressable
                  key={item.id ?? 'all'}
                  onPress={() => {
                    // Runs for the row already selected too, so a caller may be handed the value
                    // it has. Pressing the field again closes the list without calling it.
                    onSelect(item.id);
                    setOpen(false);
                  }}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.name}
                  {...selectionState(isSelected, 'current')}
                  style={({ pressed }) => [
                    styles.option,
                    index > 0 && styles.optionDivider,
                    pressed && styles.optionPressed,
                  ]}
                >
                  <Text
                    style={[styles.optionText, isSelected && styles.optionTextSelected]}
                    numberOfLines={1}
                  >
                    {item.name}
                  </Text>
                  {isSelected ? <Icon name="check" size={18} color={palette.navy} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Later entries in a style array win: an invalid field stays red while open, and `selectHint`
 * greys the text over `selectText`. At 240 high the list shows about five rows of 44 and part of a
 * sixth, then scrolls.
 */
const styles = StyleSheet.create({
  select: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: CONTROL_BORDER,
    backgroundColor: FIELD_BACKGROUND,
  },
  selectOpen: { borderColor: palette.navy },
  selectInvalid: { borderColor: palette.red, borderWidth: 1.5 },
  selectIcon: { marginRight: 10 },
  selectHint: { color: palette.grey },
  selectText: { flex: 1, fontSize: 15, color: palette.nearBlack },
  options: {
    marginTop: 6,
    maxHeight: 240,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: CONTROL_BORDER,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  option: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  optionDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: CONTROL_BORDER },
  optionPressed: { backgroundColor: FIELD_BACKGROUND },
  optionText: { flex: 1, fontSize: 15, color: palette.nearBlack },
  optionTextSelected: { color: palette.navy, fontWeight: '700' },
});
