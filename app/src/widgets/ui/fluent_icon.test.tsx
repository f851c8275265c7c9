import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { fonts } from '../../shared/theme';
import { mappedCodePoints } from '../../../test/font_code_points';
import { FluentIcon, fluentGlyphs } from './fluent_icon';

describe('FluentIcon', () => {
  it.each([
    [
      'a named glyph of the filled font',
      'mail' as const,
      String.fromCodePoint(0xf01f3),
      fonts.iconsFilled,
    ],
    ['a named glyph of the regular font', 'rotateLeft' as const, '\uf188', fonts.iconsRegular],
    [
      'a code point with its font',
      { codePoint: 0xf40c, variant: 'regular' as const },
      '\uf40c',
      fonts.iconsRegular,
    ],
  ])('draws %s in its own font', (_case, icon, text, fontFamily) => {
    render(<FluentIcon icon={icon} size={30} color="#FFFFFF" accessibilityLabel="Icon" />);
    expect(screen.getByRole('image', { name: 'Icon' })).toHaveTextContent(text);
    expect(screen.getByRole('image', { name: 'Icon' })).toHaveStyle({
      fontFamily,
      fontSize: 30,
      color: '#FFFFFF',
    });
  });

  it('keeps a glyph beyond the basic plane whole (two UTF-16 units, one code point)', () => {
    render(<FluentIcon icon="edit" accessibilityLabel="Edit profile" />);
    const text = screen.getByRole('image', { name: 'Edit profile' }).props.children as string;
    expect(text).toHaveLength(2);
    expect(text.codePointAt(0)).toBe(fluentGlyphs.edit.codePoint);
  });

  it('without a label is hidden from screen readers, as a decoration of the text beside it', () => {
    render(<FluentIcon icon="heart" />);
    expect(screen.queryByRole('image')).toBeNull();
    // The web build reads only aria-hidden; without it the private-use glyph is announced.
    expect(screen.getByText('\uf47e', { includeHiddenElements: true })).toHaveProp(
      'aria-hidden',
      true,
    );
  });
});

describe('the glyph table', () => {
  const fontFiles = {
    filled: 'FluentSystemIcons-Filled.ttf',
    regular: 'FluentSystemIcons-Regular.ttf',
  } as const;
  const covers = {
    filled: mappedCodePoints(
      readFileSync(join(__dirname, '../../../assets/fonts', fontFiles.filled)),
    ),
    regular: mappedCodePoints(
      readFileSync(join(__dirname, '../../../assets/fonts', fontFiles.regular)),
    ),
  };

  it.each(Object.entries(fluentGlyphs))('%s is a glyph of its bundled font', (_name, glyph) => {
    expect(covers[glyph.variant](glyph.codePoint)).toBe(true);
  });

  it('a code point outside the fonts is recognised as missing', () => {
    expect(covers.filled(0x41)).toBe(false);
  });
});
