import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { fonts } from '../../shared/theme';
import { fluentGlyphs, type FluentGlyph } from './fluent_glyphs';

export { fluentGlyphs, type FluentGlyph, type FluentVariant } from './fluent_glyphs';

export type FluentGlyphName = keyof typeof fluentGlyphs;

/** A glyph of the table by name, or any glyph of either font by code point. */
export type FluentIconSource = FluentGlyphName | FluentGlyph;

export interface FluentIconProps {
  icon: FluentIconSource;
  size?: number;
  color?: string;
  /** What the icon stands for; omit for an icon beside a text that already says it. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
}

export function resolveFluentGlyph(icon: FluentIconSource): FluentGlyph {
  return typeof icon === 'string' ? fluentGlyphs[icon] : icon;
}

/** One glyph of the Fluent System Icons fonts, drawn as text so that it takes size and colour. */
export function FluentIcon({ icon, size = 24, color, accessibilityLabel, style }: FluentIconProps) {
  const glyph = resolveFluentGlyph(icon);
  const decorative = accessibilityLabel === undefined;
  return (
    <Text
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={decorative}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'auto'}
      // The web reads neither of the two above; without this, a reader announces the glyph itself.
      aria-hidden={decorative}
      allowFontScaling={false}
      selectable={false}
      style={[
        styles.glyph,
        {
          fontFamily: glyph.variant === 'filled' ? fonts.iconsFilled : fonts.iconsRegular,
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          color,
        },
        style,
      ]}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { textAlign: 'center', includeFontPadding: false, textAlignVertical: 'center' },
});
