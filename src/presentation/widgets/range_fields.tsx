import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { digitsOnly } from '../../core/digits';
import { palette } from '../../core/theme/app_theme';
import { CONTROL_BORDER, FIELD_BACKGROUND } from './control_style';

// The browser's focus ring would double the field's own focused border.
const NO_FOCUS_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/** A one-line, digits-only field on the numeric keyboard, its border navy while focused. */
export function RangeField({
  hint,
  label,
  value,
  onChangeText,
}: {
  hint: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={value}
      onChangeText={(text) => onChangeText(digitsOnly(text))}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={hint}
      placeholderTextColor={palette.grey}
      keyboardType="number-pad"
      inputMode="numeric"
      returnKeyType="done"
      maxLength={12}
      accessibilityLabel={label}
      style={[styles.rangeField, NO_FOCUS_OUTLINE, focused && styles.rangeFieldFocused]}
    />
  );
}

/** Two range fields, "от" and "до", with a dash between them. */
export function RangeFields({
  name,
  from,
  to,
  onChangeFrom,
  onChangeTo,
}: {
  /** What is being bounded, for the fields' accessible names ("Цена от"). */
  name: string;
  from: string;
  to: string;
  onChangeFrom: (text: string) => void;
  onChangeTo: (text: string) => void;
}) {
  return (
    <View style={styles.range}>
      <RangeField hint="от" label={`${name} от`} value={from} onChangeText={onChangeFrom} />
      <Text style={styles.rangeDash}>—</Text>
      <RangeField hint="до" label={`${name} до`} value={to} onChangeText={onChangeTo} />
    </View>
  );
}

const styles = StyleSheet.create({
  range: { flexDirection: 'row', alignItems: 'center' },
  rangeField: {
    flex: 1,
    minWidth: 0,
    height: 46,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: CONTROL_BORDER,
    backgroundColor: FIELD_BACKGROUND,
    fontSize: 15,
    color: palette.nearBlack,
  },
  rangeFieldFocused: { borderColor: palette.navy, backgroundColor: palette.white },
  rangeDash: { marginHorizontal: 10, fontSize: 16, color: palette.grey },
});
