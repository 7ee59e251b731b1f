/*
 * Checks the toggle's boundary: 200 characters give none, 201 give one.
 */
import { descriptionHasToggle } from './expandable_text';

describe('the description toggle', () => {
  it.each([
    [199, false],
    [200, false],
    [201, true],
  ])('%i characters: toggle %p', (length, expected) => {
    // Each repeated letter counts as one code point.
    expect(descriptionHasToggle('а'.repeat(length))).toBe(expected);
  });
});
