import { StyleSheet } from 'react-native';

import { palette } from '../../core/theme/app_theme';

// The look the form controls of the filter sheets and the listing editor share: thin light
// borders, fields on the page's grey, and choices filled navy while selected.

/** The border of buttons, chips and fields. */
export const CONTROL_BORDER = '#E1E5EA';
/** The fill of fields (range fields, the city drop-down, the guests stepper). */
export const FIELD_BACKGROUND = palette.pageBackground;

export const controlStyles = StyleSheet.create({
  selected: { backgroundColor: palette.navy, borderColor: palette.navy },
  selectedText: { color: palette.white },
  /** A pressable while it is held. */
  pressed: { opacity: 0.8 },
});
