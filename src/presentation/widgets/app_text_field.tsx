import { forwardRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { AppTheme, palette } from '../../core/theme/app_theme';
import { Icon, type IconName } from './icon';
import { IconButton } from './icon_button';

export interface AppTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder'> {
  /** The floating label: inside the field while it is empty and unfocused, above the text otherwise. */
  label: string;
  /** A hint shown inside the field once the label has floated up. */
  hint?: string;
  /** Fixed text before the input (such as "+7 "), shown once the label has floated up. */
  prefix?: string;
  leadingIcon?: IconName;
  /** A control at the right end of the field, such as a show-password button. */
  trailing?: ReactNode;
  /** The validation message under the field; the outline turns red while it is set. */
  errorText?: string | null;
  style?: StyleProp<ViewStyle>;
}

const theme = AppTheme.lightTheme;

/** The e-mail field's name for screen readers: its label "Email", with the Russian words for it. */
export const EMAIL_FIELD_NAME = 'Email (электронная почта)';

/** The app's filled text field with a floating label, an optional icon and a validation message. */
export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  {
    label,
    hint,
    prefix,
    leadingIcon,
    trailing,
    errorText,
    style,
    onFocus,
    onBlur,
    value,
    ...inputProps
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const floated = focused || (value ?? '').length > 0;
  return (
    <View style={style}>
      <View
        style={[styles.box, focused && theme.input.focused, errorText ? theme.input.invalid : null]}
      >
        {leadingIcon ? (
          <Icon
            name={leadingIcon}
            size={20}
            color={focused ? palette.navy : palette.grey}
            style={styles.leading}
          />
        ) : null}
        <View style={styles.middle}>
          <Text
            style={[
              styles.label,
              floated ? styles.labelFloated : null,
              errorText ? styles.labelError : null,
            ]}
            numberOfLines={1}
          >
            {label}
          </Text>
          <View style={styles.inputRow}>
            {prefix && floated ? (
              <Text style={[styles.input, styles.inputFloated, styles.prefix]}>{prefix}</Text>
            ) : null}
            <TextInput
              ref={ref}
              {...inputProps}
              value={value}
              accessibilityLabel={inputProps.accessibilityLabel ?? label}
              placeholder={floated ? hint : undefined}
              placeholderTextColor={palette.inactive}
              onFocus={(e) => {
                setFocused(true);
                onFocus?.(e);
              }}
              onBlur={(e) => {
                setFocused(false);
                onBlur?.(e);
              }}
              style={[styles.input, styles.inputGrow, floated ? styles.inputFloated : null]}
            />
          </View>
        </View>
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      {errorText ? <Text style={theme.input.error}>{errorText}</Text> : null}
    </View>
  );
});

/** An icon button for the trailing slot of a field (show the password, clear the text). */
export function FieldIconButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <IconButton
      icon={icon}
      label={label}
      onPress={onPress}
      size={20}
      color={palette.grey}
      style={styles.iconButton}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    ...theme.input.container,
    paddingVertical: 0,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
  },
  leading: { marginRight: 12 },
  middle: { flex: 1, justifyContent: 'center', minHeight: 54 },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 17,
    fontSize: 15,
    color: palette.grey,
  },
  labelFloated: { top: 8, fontSize: 11.5, color: palette.navy, fontWeight: '600' },
  labelError: { color: palette.red },
  input: {
    ...theme.input.text,
    paddingTop: 14,
    paddingBottom: 14,
    paddingHorizontal: 0,
    outlineStyle: 'none',
  } as object,
  inputFloated: { paddingTop: 24, paddingBottom: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  inputGrow: { flex: 1, minWidth: 0 },
  prefix: { color: palette.nearBlack },
  trailing: { marginLeft: 8 },
  // The field is 56 high: the 48 target fits without growing it.
  iconButton: { marginRight: -8 },
});
