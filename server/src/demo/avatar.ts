import { encodePng, type RgbImage } from './png_encoder';

// Capital letters five dots wide and seven high, one text per row.
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
};
const GLYPH_WIDTH = 5;
const GLYPH_HEIGHT = 7;
const GLYPH_GAP = 1;

export type Rgb = readonly [number, number, number];

/** A saturated colour of the given hue (degrees), light enough for white letters to stand out. */
export function colourOfHue(hue: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = 0.75;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const lift = 0.15;
  return [r, g, b].map((channel) => Math.round((channel + lift) * 255)) as unknown as Rgb;
}

export interface AvatarOptions {
  /** One or two capital letters; others are left out. */
  initials: string;
  from: Rgb;
  to: Rgb;
  size?: number;
}

/** A square picture: a diagonal gradient with the initials in white across its middle. */
export function drawAvatar({ initials, from, to, size = 240 }: AvatarOptions): RgbImage {
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const t = (x + y) / (2 * (size - 1));
      const offset = (y * size + x) * 3;
      for (let channel = 0; channel < 3; channel += 1) {
        pixels[offset + channel] = Math.round(from[channel] + (to[channel] - from[channel]) * t);
      }
    }
  }
  const letters = [...initials.toUpperCase()].filter((letter) => GLYPHS[letter]);
  if (letters.length > 0) {
    const cellsWide = letters.length * GLYPH_WIDTH + (letters.length - 1) * GLYPH_GAP;
    const dot = Math.floor((size * 0.55) / Math.max(cellsWide, GLYPH_HEIGHT * 1.2));
    const left = Math.floor((size - cellsWide * dot) / 2);
    const top = Math.floor((size - GLYPH_HEIGHT * dot) / 2);
    letters.forEach((letter, index) => {
      const glyphLeft = left + index * (GLYPH_WIDTH + GLYPH_GAP) * dot;
      GLYPHS[letter].forEach((row, rowIndex) => {
        [...row].forEach((cell, column) => {
          if (cell !== '1') return;
          for (let dy = 0; dy < dot; dy += 1) {
            const y = top + rowIndex * dot + dy;
            const start = (y * size + glyphLeft + column * dot) * 3;
            pixels.fill(255, start, start + dot * 3);
          }
        });
      });
    });
  }
  return { width: size, height: size, pixels };
}

export function avatarPng(options: AvatarOptions): Buffer {
  return encodePng(drawAvatar(options));
}
