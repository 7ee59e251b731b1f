// The window's size in screen tests: React Native reports 750 × 1334 unless a test sets another.
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

const initialWindow = Dimensions.get('window');

/** Resizes the window to `width` × 900, as a browser window's resize reports it. */
export function setWindowWidth(width: number): void {
  const size = { width, height: 900, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/** Puts the window back to the tests' default size (call it after each test that resized it). */
export function restoreWindowSize(): void {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
}

/** The style of the card of listing `id` as its grid sized it: the nearest view with a width. */
export function cardStyle(id: number): ViewStyle {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(`product-card-${id}`);
  for (; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as ViewStyle | undefined;
    if (typeof node.type === 'string' && style?.width !== undefined) return style;
  }
  throw new Error(`no sized card for listing ${id}`);
}
