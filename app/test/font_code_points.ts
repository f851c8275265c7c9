/** Code points of a format-4 character map (the basic plane) that map to a glyph other than 0. */
function format4CodePoints(font: Buffer, subtable: number): number[] {
  const segments = font.readUInt16BE(subtable + 6) / 2;
  const ends = subtable + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const found: number[] = [];
  for (let s = 0; s < segments; s++) {
    const start = font.readUInt16BE(starts + s * 2);
    const end = font.readUInt16BE(ends + s * 2);
    const delta = font.readInt16BE(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = font.readUInt16BE(rangeOffsetAt);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      const glyph =
        rangeOffset === 0
          ? (code + delta) & 0xffff
          : font.readUInt16BE(rangeOffsetAt + rangeOffset + (code - start) * 2);
      if (glyph !== 0) found.push(code);
    }
  }
  return found;
}

/** The code points a TrueType font maps to glyphs, read from its format-4 and format-12 maps. */
export function mappedCodePoints(font: Buffer): (codePoint: number) => boolean {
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
    const format = font.readUInt16BE(subtable);
    if (format === 4) {
      for (const code of format4CodePoints(font, subtable)) groups.push([code, code]);
    } else if (format === 12) {
      const groupCount = font.readUInt32BE(subtable + 12);
      for (let g = 0; g < groupCount; g++) {
        const group = subtable + 16 + g * 12;
        groups.push([font.readUInt32BE(group), font.readUInt32BE(group + 4)]);
      }
    }
  }
  return (codePoint) => groups.some(([start, end]) => codePoint >= start && codePoint <= end);
}
