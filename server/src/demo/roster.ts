// The demo campus's students: fixed names, roll numbers and programmes, so that the README can
// name who admires whom; the rest is chosen by a seeded generator and comes out the same on every
// machine.

/** Interests copied from the app's catalogue (the server never loads app code). */
export const DEMO_INTERESTS = [
  '⚽ Football',
  '🎾 Tennis',
  '🏀 Basketball',
  '🏏 Cricket',
  '🏃 Athletics',
  '🏊 swimming',
  '🎨 Art',
  '📷 Photography',
  '📝 Writing',
  '🎤 Singing',
  '🎭 Theatre',
  '🎤 Karaoke',
  '🍸 Pubs',
  '🎮 Video games',
  '🎲 Board games',
  '🌱 Gardening',
  '🍳 Cooking',
  '🍰 Baking',
  '📺 Comedy',
  '📺 Drama',
  '📺 Anime',
  '📚 Mystery',
  '📚 Fantasy',
  '📚 Manga',
  '🎵 Hip hop',
  '🎵 Pop',
  '🎵 Rock',
  '🎵 Classical',
  '🎵 Jazz',
  '🎵 Desi',
  '☕ Coffee',
  '🍕 Pizza',
  '🌱 Vegan',
  '🎒 Backpacking',
  '🌆 City Breaks',
  '🐶 Dogs',
  '😺 Cats',
] as const;

const BIO_OPENINGS = [
  'Chai over coffee, always.',
  'Night owl with a playlist for every mood.',
  'Looking for someone to explore the city with.',
  'Ask me about my favourite book.',
  'I take my sunsets and my samosas seriously.',
  'Part-time philosopher, full-time snacker.',
  'Will trade memes for conversation.',
  'Usually found in the library or on the courts.',
  'Learning to cook one burnt dish at a time.',
  'Weekend treks and weekday deadlines.',
  'Looking for a partner for the next quiz night.',
  'Campus radio host on Thursdays.',
];

const BIO_CLOSINGS = [
  'Say hi if you like {interest} too!',
  'Bonus points if you can beat me at {interest}.',
  'Currently obsessed with {interest}.',
  'My weekends are mostly {interest}.',
  'Teach me something about {interest}?',
];

const FEMALE_NAMES = [
  'Diya Kapoor',
  'Ananya Rao',
  'Meera Nair',
  'Saanvi Joshi',
  'Isha Verma',
  'Kavya Menon',
  'Riya Chopra',
  'Tara Bhatt',
  'Zoya Khan',
  'Aisha Reddy',
  'Nisha Pillai',
  'Priya Das',
  'Leela Sen',
  'Myra Malhotra',
  'Sara Thomas',
  'Pooja Kulkarni',
  'Neha Agarwal',
  'Avni Saxena',
  'Kiara Dutta',
  'Anika Bose',
  'Ira Banerjee',
  'Mahi Jain',
  'Sneha Patil',
  'Trisha Ghosh',
  'Vani Prakash',
  'Esha Mishra',
  'Lavanya Iyengar',
  'Naina Sethi',
  'Ritika Sinha',
  'Jiya Arora',
];

const MALE_NAMES = [
  'Aarav Mehta',
  'Rohan Iyer',
  'Kabir Singh',
  'Ishaan Gupta',
  'Vihaan Shah',
  'Arjun Nair',
  'Dev Patel',
  'Karan Malhotra',
  'Aditya Rao',
  'Nikhil Kumar',
  'Siddharth Roy',
  'Yash Jain',
  'Rahul Menon',
  'Aryan Kapoor',
  'Manav Desai',
  'Omkar Joshi',
  'Farhan Ali',
  'Neil Fernandes',
  'Varun Hegde',
  'Tanay Saxena',
  'Harsh Vardhan',
  'Rudra Pandey',
  'Samar Chauhan',
  'Laksh Bhatia',
  'Veer Rathore',
  'Ayaan Qureshi',
  'Kunal Shetty',
  'Pranav Kulkarni',
  'Dhruv Tiwari',
  'Zain Mirza',
];

/** Programme codes with each programme's length in years. */
const PROGRAMMES: readonly { code: string; duration: number }[] = [
  { code: 'BTECH', duration: 4 },
  { code: 'BDES', duration: 4 },
  { code: 'MTECH', duration: 2 },
  { code: 'MDES', duration: 2 },
  { code: 'MBA', duration: 2 },
  { code: 'MA', duration: 2 },
  { code: 'MSC', duration: 2 },
  { code: 'DUALPHD', duration: 5 },
  { code: 'PHD', duration: 5 },
];

export interface DemoStudent {
  name: string;
  email: string;
  gender: 'MALE' | 'FEMALE';
  program: string;
  yearOfJoin: number;
  bio: string;
  interests: string[];
  /** Hues (degrees) of the two ends of the picture's gradient. */
  hues: [number, number];
}

/** A small seeded generator (mulberry32): the same sequence for the same seed everywhere. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function pickDistinct<T>(random: () => number, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) {
    chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  }
  return chosen;
}

/**
 * Sixty students, men and women alternating, each signing in as first.last@`emailDomain`.
 * The first ten, whom the README names, are B.Tech students in their second year.
 */
export function demoRoster(emailDomain: string, currentYear: number): DemoStudent[] {
  const random = seededRandom(20231);
  const twoDigitYear = currentYear % 100;
  const students: DemoStudent[] = [];
  const count = FEMALE_NAMES.length + MALE_NAMES.length;
  for (let index = 0; index < count; index += 1) {
    const female = index % 2 === 1;
    const name = (female ? FEMALE_NAMES : MALE_NAMES)[Math.floor(index / 2)];
    const programme = index < 10 ? PROGRAMMES[0] : pick(random, PROGRAMMES);
    const yearsIn = index < 10 ? 1 : Math.floor(random() * programme.duration);
    const yearOfJoin = (twoDigitYear - yearsIn + 100) % 100;
    const interests = pickDistinct(random, DEMO_INTERESTS, 5 + Math.floor(random() * 6));
    const bio = `${pick(random, BIO_OPENINGS)} ${pick(random, BIO_CLOSINGS).replace(
      '{interest}',
      interests[0].slice(interests[0].indexOf(' ') + 1),
    )}`;
    const hue = Math.floor(random() * 360);
    students.push({
      name,
      email: `${name.toLowerCase().replace(/ /g, '.')}@${emailDomain}`,
      gender: female ? 'FEMALE' : 'MALE',
      program: programme.code,
      yearOfJoin,
      bio,
      interests,
      hues: [hue, hue + 40 + Math.floor(random() * 80)],
    });
  }
  return students;
}

/**
 * Who has a crush on whom, by name. One-sided crushes wait for the README's reader to add the
 * other half; Rohan and Ananya already match.
 */
export const DEMO_CRUSHES: readonly (readonly [admirer: string, crush: string])[] = [
  ['Aarav Mehta', 'Diya Kapoor'],
  ['Rohan Iyer', 'Ananya Rao'],
  ['Ananya Rao', 'Rohan Iyer'],
  ['Kabir Singh', 'Meera Nair'],
  ['Ishaan Gupta', 'Meera Nair'],
  ['Saanvi Joshi', 'Vihaan Shah'],
  ['Isha Verma', 'Arjun Nair'],
  ['Dev Patel', 'Kavya Menon'],
];
