// Rows of choices built from the app's option lists: the deal buttons, the room buttons, wrapping
// chips of one choice, and the scrolling deal chips of the feed header and the map.
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { dealOptions, roomOptions } from '../../data/mappings/property_types';
import { Chip, ChipScroller, type ChipTone } from './chip';
import { ToggleButton } from './toggle_button';

/** The four deal buttons, "Все" included. */
export function DealButtons({
  selected,
  onSelect,
}: {
  selected: number | null;
  onSelect: (deal: number | null) => void;
}) {
  // "Недвижимость" must fit a quarter of a phone's width: the label size follows the button width.
  const [rowWidth, setRowWidth] = useState(0);
  const buttonWidth = (rowWidth - (dealOptions.length - 1) * 6) / dealOptions.length;
  const fontSize = rowWidth > 0 ? Math.max(9.5, Math.min(13, (buttonWidth - 8) / 7.8)) : undefined;
  return (
    <View style={styles.row} onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
      {dealOptions.map((option) => (
        <ToggleButton
          key={option.label}
          label={option.label}
          selected={option.value === selected}
          onPress={() => onSelect(option.value)}
          equal
          fontSize={fontSize}
        />
      ))}
    </View>
  );
}

/** The six room buttons, each toggling its code. */
export function RoomButtons({
  selected,
  onToggle,
  fontSize,
}: {
  selected: readonly number[];
  onToggle: (code: number) => void;
  fontSize?: number;
}) {
  return (
    <View style={styles.row}>
      {roomOptions.map((option) => (
        <ToggleButton
          key={option.code}
          label={option.label}
          selected={selected.includes(option.code)}
          onPress={() => onToggle(option.code)}
          equal
          fontSize={fontSize}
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
  row: { flexDirection: 'row', gap: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
