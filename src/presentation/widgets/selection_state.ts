import { Platform, type AccessibilityProps } from 'react-native';

/**
 * The selected state of a control, as each platform's screen readers take it. Phones announce
 * `aria-selected` (React Native's selected state) on any control. Browsers allow `aria-selected`
 * only on tabs, options and grid cells: there a toggle button (a heart, a filter chip) carries
 * `aria-pressed`, and the chosen item of a menu `aria-current`; a tab keeps `aria-selected`.
 */
export function selectionState(
  selected: boolean | undefined,
  as: 'toggle' | 'current' | 'tab' = 'toggle',
): Pick<AccessibilityProps, 'aria-selected'> {
  if (selected === undefined) return {};
  if (Platform.OS !== 'web' || as === 'tab') return { 'aria-selected': selected };
  // react-native-web renders both; React Native's types do not list them.
  const web =
    as === 'toggle' ? { 'aria-pressed': selected } : selected ? { 'aria-current': true } : {};
  return web as Pick<AccessibilityProps, 'aria-selected'>;
}
