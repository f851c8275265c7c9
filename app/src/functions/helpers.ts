import { Program } from '../shared/enums';

// Roll numbers come from the university's sign-in and always begin with three digits:
// two for the year of joining, then one for the programme family.

export function getYearOfJoinFromRollNumber(rollNumber: string): number {
  return parseInt(rollNumber.slice(0, 2), 10);
}

/** The programmes a roll number allows, in the enumeration's order; never `Program.none`. */
export function getProgramListFromRollNumber(rollNumber: string): Program[] {
  const familyDigit = parseInt(rollNumber.charAt(2), 10);
  return Program.values.filter((program) => program.rollDigit === familyDigit);
}

const YEAR_CHOICES = 10;

/** "Select" (no year) and the ten latest years by the device's local date, newest first. */
export function getYearOfJoinMap(today: Date = new Date()): Map<string, number | undefined> {
  const currentYear = today.getFullYear();
  const choices = new Map<string, number | undefined>([['Select', undefined]]);
  for (let back = 0; back < YEAR_CHOICES; back += 1) {
    const year = currentYear - back;
    choices.set(String(year), ((year % 100) + 100) % 100);
  }
  return choices;
}

const RANDOM_STRING_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const RANDOM_STRING_LENGTH = 20;

/** A name for temporary files; not a secret, so the ordinary generator is enough. */
export function generateRandomString(): string {
  let text = '';
  for (let index = 0; index < RANDOM_STRING_LENGTH; index += 1) {
    text += RANDOM_STRING_ALPHABET.charAt(
      Math.floor(Math.random() * RANDOM_STRING_ALPHABET.length),
    );
  }
  return text;
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** Only runs of U+0020 fold to one space; tabs and other white space stay as they are. */
export function toTitleCase(text: string): string {
  return text.replace(/ +/g, ' ').split(' ').map(capitalize).join(' ');
}
