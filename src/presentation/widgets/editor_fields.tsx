// The building blocks of the listing editor's form: the white section card with its upper-case
// caption, a filled text input (icon, suffix, validation message) and the labelled numeric field.
import { forwardRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type LayoutChangeEvent,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { digitsOnly } from '../../core/digits';
import { AppTheme, palette } from '../../core/theme/app_theme';
import { Icon, type IconName } from './icon';

const theme = AppTheme.lightTheme;

export function EditorCard({
  caption,
  children,
  testID,
  onLayout,
}: {
  caption: string;
  children: ReactNode;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <View style={styles.card} testID={testID} onLayout={onLayout}>
      <Text style={styles.caption} accessibilityRole="header">
        {caption.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

export interface EditorInputProps extends Omit<TextInputProps, 'style'> {
  /** The input's name for screen readers (the visible label or caption). */
  label: string;
  leadingIcon?: IconName;
  /** Fixed text after the input, such as "₽". */
  suffix?: string;
  errorText?: string | null;
  style?: StyleProp<ViewStyle>;
}

/** A filled one-line (or multi-line) input; the hint is the placeholder. */
export const EditorInput = forwardRef<TextInput, EditorInputProps>(function EditorInput(
  { label, leadingIcon, suffix, errorText, style, onFocus, onBlur, multiline, ...inputProps },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={style}>
      <View
        style={[
          styles.box,
          multiline && styles.boxMultiline,
          focused && theme.input.focused,
          errorText ? theme.input.invalid : null,
        ]}
      >
        {leadingIcon ? (
          <Icon
            name={leadingIcon}
            size={20}
            color={focused ? palette.navy : palette.grey}
            style={styles.leading}
          />
        ) : null}
        <TextInput
          ref={ref}
          {...inputProps}
          multiline={multiline}
          accessibilityLabel={label}
          aria-invalid={errorText ? true : undefined}
          placeholderTextColor={palette.inactive}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, multiline && styles.inputMultiline, NO_OUTLINE]}
        />
        {suffix ? <Text style={styles.suffix}>{suffix}</Text> : null}
      </View>
      {errorText ? <Text style={theme.input.error}>{errorText}</Text> : null}
    </View>
  );
});

// The field draws its own focus border.
const NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/** A digits-only input on the numeric keyboard, with its label above it and the hint inside. */
export function NumberField({
  label,
  hint,
  value,
  onChangeText,
}: {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.numberField}>
      <Text style={styles.fieldLabel} numberOfLines={2}>
        {label}
      </Text>
      <EditorInput
        label={label}
        value={value}
        placeholder={hint}
        onChangeText={(text) => onChangeText(digitsOnly(text))}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={9}
      />
    </View>
  );
}

/** A label over a row of controls in the details section. */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.fieldLabel}>{children}</Text>;
}

/** Fields side by side, sharing the row evenly; a label on two lines keeps the inputs level. */
export function FieldRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 16,
    gap: 12,
    shadowColor: '#1A2A3A',
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  caption: {
    fontSize: 11.5,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: palette.grey,
  },
  box: {
    ...theme.input.container,
    paddingVertical: 0,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
  },
  boxMultiline: { alignItems: 'flex-start', paddingVertical: 12 },
  leading: { marginRight: 10 },
  // The input fills the box's height: all of the box is the target.
  input: {
    ...theme.input.text,
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    paddingVertical: 13,
    paddingHorizontal: 0,
  },
  inputMultiline: {
    minHeight: 5 * 20,
    paddingVertical: 0,
    textAlignVertical: 'top',
    lineHeight: 20,
  },
  suffix: { marginLeft: 8, fontSize: 16, fontWeight: '600', color: palette.grey },
  numberField: { flex: 1, minWidth: 0, gap: 6 },
  fieldLabel: { fontSize: 12.5, fontWeight: '600', color: '#5B6570' },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-end' },
});
