/*
 * Checks the tab shell's layout on both sides of its threshold: a window of 1023 still gets the
 * bottom bar and a rail width of 0, one of 1024 the rail at full width.
 */
import { NAVIGATION_RAIL_WIDTH, shellLayoutFor } from './shell_layout';

describe('the shell layout for a window width', () => {
  it.each`
    width   | navigation | wide     | railWidth
    ${390}  | ${'bar'}   | ${false} | ${0}
    ${1023} | ${'bar'}   | ${false} | ${0}
    ${1024} | ${'rail'}  | ${true}  | ${NAVIGATION_RAIL_WIDTH}
    ${1280} | ${'rail'}  | ${true}  | ${NAVIGATION_RAIL_WIDTH}
    ${1920} | ${'rail'}  | ${true}  | ${NAVIGATION_RAIL_WIDTH}
  `('$width px: tabs in a $navigation', ({ width, navigation, wide, railWidth }) => {
    expect(shellLayoutFor(width)).toEqual({ navigation, wide, railWidth });
  });
});
