// Rows of choices built from the app's option lists: the deal buttons, the room buttons, wrapping
// chips of one choice, and the scrolling deal chips of the feed header and the map.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { dealOptions, roomOptions } from '../../data/mappings/property_types';
import { Chip, ChipScroller, type ChipTone } from './chip';
import { ToggleButton } from './toggle_button';

/**
 * The four deal buttons, "Все" included. Each grows from its label's width, and the row wraps
 * rather than cutting a label where even that does not fit (a narrow phone, a large text size).
 */
export function DealButtons({
  selected,
  onSelect,
}: {
  selected: number | null;
  onSelect: (deal: number | null) => void;
}) {
  return (
    <View style={styles.fitRow}>
      {dealOptions.map((option) => (
        <ToggleButton
          key={option.label}
          label={option.label}
          selected={option.value === selected}
          onPress={() => onSelect(option.value)}
          fit
        />
      ))}
    </View>
  );
}

/** The six room buttons, each toggling its code; "Студия" is as wide as its label needs. */
export function RoomButtons({
  selected,
  onToggle,
}: {
  selected: readonly number[];
  onToggle: (code: number) => void;
}) {
  return (
    <View style={styles.fitRow}>
      {roomOptions.map((option) => (
        <ToggleButton
          key={option.code}
          label={option.label}
          selected={selected.includes(option.code)}
          onPress={() => onToggle(option.code)}
          fit
        />
      ))}
    </View>
  );
}

export interface ChipOption<T> {
  value: T;
  label: string;
}

/** Chips of one choice that wrap onto further lines; the one whose value is `selected` is on. */
export function ChipChoices<T>({
  options,
  selected,
  onSelect,
}: {
  options: readonly ChipOption<T>[];
  selected: T | null;
  onSelect: (value: T) => void;
}) {
  return (
    <View style={styles.wrap}>
      {options.map((option) => (
        <Chip
          key={String(option.value)}
          label={option.label}
          selected={option.value === selected}
          onPress={() => onSelect(option.value)}
        />
      ))}
    </View>
  );
}

/** "Все" and the three deals as a scrolling chip row (the feed header's and the map's). */
export function DealChips({
  tone,
  selected,
  onSelect,
  style,
}: {
  tone: ChipTone;
  selected: number | null;
  onSelect: (deal: number | null) => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ChipScroller tone={tone} style={style}>
      {dealOptions.map((option) => (
        <Chip
          key={option.label}
          tone={tone}
          label={option.label}
          selected={option.value === selected}
          onPress={() => onSelect(option.value)}
        />
      ))}
    </ChipScroller>
  );
}

const styles = StyleSheet.create({
  fitRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
