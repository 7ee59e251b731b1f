import { forwardRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { formatRussianPhoneInput, RUSSIAN_PHONE_PREFIX } from '../../core/russian_phone';
import { AppTextField, type AppTextFieldProps } from './app_text_field';

export interface RussianPhoneFieldProps extends Omit<
  AppTextFieldProps,
  'value' | 'onChangeText' | 'prefix' | 'keyboardType'
> {
  /** The national digits the field holds (at most ten). */
  value: string;
  /** Receives the field's text after the formatter has run on the edit. */
  onChangeText: (digits: string) => void;
}

type Selection = { start: number; end: number };

/**
 * A phone field for Russian numbers: the fixed "+7 " before the input, the phone keyboard, and every
 * edit passed through the formatter (digits only, a pasted 8 or 7 country digit dropped, ten digits
 * at most), with the cursor put at the end of the result.
 */
export const RussianPhoneField = forwardRef<TextInput, RussianPhoneFieldProps>(
  function RussianPhoneField({ value, onChangeText, onSelectionChange, ...fieldProps }, ref) {
    const [selection, setSelection] = useState<Selection | undefined>(undefined);
    return (
      <AppTextField
        ref={ref}
        {...fieldProps}
        prefix={`${RUSSIAN_PHONE_PREFIX} `}
        keyboardType="phone-pad"
        autoComplete="tel-national"
        textContentType="telephoneNumber"
        value={value}
        selection={selection}
        onSelectionChange={(event) => {
          setSelection(event.nativeEvent.selection);
          onSelectionChange?.(event);
        }}
        onChangeText={(text) => {
          const formatted = formatRussianPhoneInput(text);
          setSelection({ start: formatted.length, end: formatted.length });
          onChangeText(formatted);
        }}
      />
    );
  },
);
