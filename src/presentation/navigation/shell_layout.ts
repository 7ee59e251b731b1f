import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

/**
 * From this window width on the app is laid out for a desktop: the tabs are a navigation rail at
 * the left instead of the bar at the bottom, and the grids take cards and tiles sized for the width.
 */
export const WIDE_LAYOUT_MIN_WIDTH = 1024;

/** The navigation rail's width, its border included. */
export const NAVIGATION_RAIL_WIDTH = 88;

/** How the tab shell lays itself out for a window of a given width. */
export interface ShellLayout {
  /** Where the tabs are: a bar under the screens, or a rail beside them. */
  navigation: 'bar' | 'rail';
  /** The window is wide: screens lay out their grids for a desktop. */
  wide: boolean;
  /** What the rail takes of the window's width (0 without one). */
  railWidth: number;
}

/** The shell's layout for a window `windowWidth` wide (the choice follows the window live). */
export function shellLayoutFor(windowWidth: number): ShellLayout {
  const wide = windowWidth >= WIDE_LAYOUT_MIN_WIDTH;
  return {
    navigation: wide ? 'rail' : 'bar',
    wide,
    railWidth: wide ? NAVIGATION_RAIL_WIDTH : 0,
  };
}

/**
 * The rail's width as the tab shell draws it, for the screens of its tabs: 0 under the bar, and for
 * screens shown outside the shell (the sign-in, the registration).
 */
export const RailWidthContext = createContext(0);

/** What a screen needs to know of the layout it is shown in. */
export interface ScreenLayout {
  wide: boolean;
  /** The width the screen gets: the window's, less the rail's beside it. */
  width: number;
  /** What the rail beside the screen takes of the window's width. */
  railWidth: number;
}

/** The layout of the screen calling it, following the window's width live. */
export function useScreenLayout(): ScreenLayout {
  const window = useWindowDimensions();
  const railWidth = useContext(RailWidthContext);
  return {
    wide: window.width >= WIDE_LAYOUT_MIN_WIDTH,
    width: Math.max(0, window.width - railWidth),
    railWidth,
  };
}
