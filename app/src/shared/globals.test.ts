import { interestsMap } from './globals';

const codePoints = (text: string) =>
  [...text]
    .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(' ');

describe('interestsMap', () => {
  const items = [...interestsMap.values()].flat();

  it('holds ten categories in order with their item counts', () => {
    expect([...interestsMap].map(([category, list]) => [category, list.length])).toEqual([
      ['Sports', 13],
      ['Creativity', 9],
      ['Going out', 7],
      ['Staying in', 5],
      ['Film & TV', 8],
      ['Reading', 7],
      ['Music', 9],
      ['Food & Drink', 8],
      ['Travelling', 9],
      ['Pets', 4],
    ]);
  });

  it('has 79 items that all differ, each an emoji sequence, one space and a name', () => {
    expect(items).toHaveLength(79);
    expect(new Set(items).size).toBe(79);
    for (const item of items) {
      expect(item).toMatch(/^\S+ \S.*$/u);
    }
  });

  it.each([
    ['Sports', 'Chess', 'U+265F U+FE0F'],
    ['Sports', 'weightlifting', 'U+1F3CB U+FE0F U+200D U+2640 U+FE0F'],
    ['Creativity', 'Design', 'U+270F U+FE0F'],
    ['Creativity', 'Dancing', 'U+1F483 U+1F3FB'],
    ['Creativity', 'Making videos', 'U+1F4FD U+FE0F'],
    ['Going out', 'Stand up', 'U+1F399 U+FE0F'],
    ['Going out', 'Nightclubs', 'U+1F57A U+1F3FB'],
    ['Going out', 'Museums & Galleries', 'U+1F3DB U+FE0F'],
    ['Travelling', 'Beaches', 'U+1F3D6 U+FE0F'],
    ['Travelling', 'Winter sports', 'U+2744 U+FE0F'],
    ['Travelling', 'Camping', 'U+1F3D5 U+FE0F'],
    ['Travelling', 'Road trips', 'U+1F6E3 U+FE0F'],
  ])('%s › %s keeps its invisible characters (%s)', (category, name, sequence) => {
    const item = interestsMap.get(category)!.find((text) => text.endsWith(` ${name}`));
    expect(item).toBeDefined();
    expect(codePoints(item!.slice(0, item!.indexOf(' ')))).toBe(sequence);
  });

  it('keeps the same name in two categories apart by its emoji, and reuses emoji across items', () => {
    expect(interestsMap.get('Film & TV')).toContain('📺 Romance');
    expect(interestsMap.get('Reading')).toContain('📚 Romance');
    expect(items).toEqual(
      expect.arrayContaining(['🎤 Singing', '🎤 Karaoke', '🍸 Pubs', '🍸 Cocktails', '🌱 Vegan']),
    );
  });

  it('spells the first and last items exactly', () => {
    expect(items[0]).toBe('⚽ Football');
    expect(items[78]).toBe('🐠 Fish');
    expect(interestsMap.get('Music')).toContain('🎵 R&B');
  });
});
