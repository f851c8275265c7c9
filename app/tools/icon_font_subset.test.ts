import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder } from 'node:util';
import { fluentGlyphs } from '../src/widgets/ui/fluent_glyphs';
import { mappedCodePoints } from '../test/font_code_points';

// The plugin runs in Metro under Node; the app's test set-up puts Expo's UTF-8-only decoder in place
// of Node's, which the subsetter's WOFF2 module needs for UTF-16 at load.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is the build's CommonJS
const iconFontSubset = require('./icon_font_subset') as (asset: {
  name: string;
  type: string;
  files: string[];
}) => Promise<{ files: string[] }>;

const fontsDir = join(__dirname, '..', 'assets', 'fonts');

describe('the icon fonts the builds ship', () => {
  it.each([
    ['FluentSystemIcons-Filled', 'filled'],
    ['FluentSystemIcons-Regular', 'regular'],
  ] as const)(
    '%s keeps every glyph of the table drawn with it, and little else',
    async (name, variant) => {
      const source = join(fontsDir, `${name}.ttf`);
      const asset = await iconFontSubset({ name, type: 'ttf', files: [source] });
      const [shipped] = asset.files;
      const covers = mappedCodePoints(readFileSync(shipped));
      for (const [glyph, { codePoint }] of Object.entries(fluentGlyphs).filter(
        ([, entry]) => entry.variant === variant,
      ))
        expect([glyph, covers(codePoint)]).toEqual([glyph, true]);
      // A glyph of the source font that the table does not list: U+F101, in both fonts.
      expect(mappedCodePoints(readFileSync(source))(0xf101)).toBe(true);
      expect(covers(0xf101)).toBe(false);
      expect(statSync(shipped).size).toBeLessThan(statSync(source).size / 100);
    },
  );

  it('passes every other asset through unchanged', async () => {
    const files = [join(fontsDir, 'Urbanist_400Regular.ttf')];
    const asset = await iconFontSubset({ name: 'Urbanist_400Regular', type: 'ttf', files });
    expect(asset.files).toEqual(files);
  });
});
