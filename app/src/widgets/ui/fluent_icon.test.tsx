import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { fonts } from '../../shared/theme';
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

/** The code points a TrueType font maps to glyphs, read from its format-12 character map. */
function mappedCodePoints(fontPath: string): (codePoint: number) => boolean {
  const font = readFileSync(fontPath);
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  const groups: [number, number][] = [];
  const subtableCount = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtableCount; i++) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(subtable) !== 12) continue;
    const groupCount = font.readUInt32BE(subtable + 12);
    for (let g = 0; g < groupCount; g++) {
      const group = subtable + 16 + g * 12;
      groups.push([font.readUInt32BE(group), font.readUInt32BE(group + 4)]);
    }
  }
  return (codePoint) => groups.some(([start, end]) => codePoint >= start && codePoint <= end);
}

describe('the glyph table', () => {
  const fontFiles = {
    filled: 'FluentSystemIcons-Filled.ttf',
    regular: 'FluentSystemIcons-Regular.ttf',
  } as const;
  const covers = {
    filled: mappedCodePoints(join(__dirname, '../../../assets/fonts', fontFiles.filled)),
    regular: mappedCodePoints(join(__dirname, '../../../assets/fonts', fontFiles.regular)),
  };

  it.each(Object.entries(fluentGlyphs))('%s is a glyph of its bundled font', (_name, glyph) => {
    expect(covers[glyph.variant](glyph.codePoint)).toBe(true);
  });

  it('a code point outside the fonts is recognised as missing', () => {
    expect(covers.filled(0x41)).toBe(false);
  });
});
