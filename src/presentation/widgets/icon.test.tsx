/*
 * Renders `Icon` for sample names and checks that the glyph stays out of the default text queries,
 * and that its box, font family and forced normal weight hold against the caller's style.
 */
import { render, screen } from '@testing-library/react-native';
import { Icon, type IconName } from './icon';
import { ICON_GLYPHS } from './icon_glyphs';

describe('Icon', () => {
  it.each<[IconName, number, string]>([
    ['search', 20, '#9E9E9E'],
    ['tab-home-selected', 24, '#1A2A3A'],
    ['favorite', 18, '#E24B4A'],
  ])('draws %s from its font in a %i px box, hidden from screen readers', (name, size, color) => {
    render(<Icon name={name} size={size} color={color} style={{ fontWeight: '700', margin: 2 }} />);
    // Family and code point come from the generated table, so rebuilding the fonts with new code
    // points needs no change here.
    const [family, code] = ICON_GLYPHS[name];
    const glyph = String.fromCodePoint(code);
    expect(screen.queryByText(glyph)).toBeNull();
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toHaveStyle({
      fontFamily: family,
      fontSize: size,
      width: size,
      height: size,
      color,
      margin: 2,
      // The fonts have one face: a bold asked for by the caller would be faked.
      fontWeight: 'normal',
    });
  });
});
