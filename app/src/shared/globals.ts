import { pictureCache } from '../services/picture_cache';
import type { PictureCache } from '../services/picture_cache_core';

// Every item is one emoji sequence, a space and a name; the whole text is the interest the server stores,
// so invisible joiners, variation selectors and skin tones are part of it and must not be normalised away.
const interestCatalogue: readonly (readonly [string, readonly string[]])[] = [
  [
    'Sports',
    [
      '⚽ Football',
      '🎾 Tennis',
      '🏀 Basketball',
      '🏏 Cricket',
      '⛳ Golf',
      '🏃 Athletics',
      '♟️ Chess',
      '🏑 Hockey',
      '🏋️‍♀️ weightlifting',
      '🏓 TT',
      '🏊 swimming',
      '🏐 Volleyball',
      '🏸 Squash',
    ],
  ],
  [
    'Creativity',
    [
      '🎨 Art',
      '✏️ Design',
      '💄 Make-up',
      '📷 Photography',
      '📝 Writing',
      '🎤 Singing',
      '💃🏻 Dancing',
      '📌 Crafts',
      '📽️ Making videos',
    ],
  ],
  [
    'Going out',
    [
      '🎙️ Stand up',
      '🎊 Festivals',
      '🎭 Theatre',
      '🕺🏻 Nightclubs',
      '🎤 Karaoke',
      '🏛️ Museums & Galleries',
      '🍸 Pubs',
    ],
  ],
  ['Staying in', ['🎮 Video games', '🎲 Board games', '🌱 Gardening', '🍳 Cooking', '🍰 Baking']],
  [
    'Film & TV',
    [
      '📺 Romance',
      '📺 Comedy',
      '📺 Drama',
      '📺 Horror',
      '📺 Thriller',
      '📺 Fantasy',
      '📺 Sci-fi',
      '📺 Anime',
    ],
  ],
  [
    'Reading',
    ['📚 Romance', '📚 Comedy', '📚 Mystery', '📚 Horror', '📚 Manga', '📚 Fantasy', '📚 Sci-fi'],
  ],
  [
    'Music',
    [
      '🎵 Hip hop',
      '🎵 Pop',
      '🎵 Rock',
      '🎵 Electronic',
      '🎵 R&B',
      '🎵 Classical',
      '🎵 Country',
      '🎵 Desi',
      '🎵 Jazz',
    ],
  ],
  [
    'Food & Drink',
    [
      '🍷 Wine',
      '🍺 Beer',
      '☕ Coffee',
      '🍸 Cocktails',
      '🥃 Whiskey',
      '🌱 Vegan',
      '🍕 Pizza',
      '🥦 Vegetarian',
    ],
  ],
  [
    'Travelling',
    [
      '🏖️ Beaches',
      '🛁 Spa weekends',
      '❄️ Winter sports',
      '🏕️ Camping',
      '🌆 City Breaks',
      '🏡 Country escapes',
      '🎒 Backpacking',
      '⛺ Hiking trips',
      '🛣️ Road trips',
    ],
  ],
  ['Pets', ['🐶 Dogs', '😺 Cats', '🐦 Birds', '🐠 Fish']],
];

/** The fixed interest catalogue: category title to its items, in the order they are shown. */
export const interestsMap: ReadonlyMap<string, readonly string[]> = new Map(interestCatalogue);

/** The app's cache of network pictures ("customKey", 10 days, at most 50 pictures). */
export const customCacheManager: PictureCache = pictureCache;
