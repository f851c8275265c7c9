import { Program } from '../shared/enums';
import {
  capitalize,
  generateRandomString,
  getProgramListFromRollNumber,
  getYearOfJoinFromRollNumber,
  getYearOfJoinMap,
  toTitleCase,
} from './helpers';

describe('roll-number rules', () => {
  it('reads the year of joining from the first two digits', () => {
    expect(getYearOfJoinFromRollNumber('2341017')).toBe(23);
    expect(getYearOfJoinFromRollNumber('0901001')).toBe(9);
  });

  it.each([
    ['0', [Program.bTech, Program.bDes]],
    ['2', [Program.ma, Program.mSc]],
    ['4', [Program.mTech, Program.mDes, Program.mba]],
    ['6', [Program.dualPhD, Program.phD]],
    ['1', []],
    ['3', []],
    ['5', []],
    ['7', []],
    ['8', []],
    ['9', []],
  ])('offers, for the third digit %s, the programmes of that family', (digit, programs) => {
    expect(getProgramListFromRollNumber(`23${digit}1017`)).toEqual(programs);
  });
});

describe('getYearOfJoinMap', () => {
  it('offers "Select" and the ten latest years, newest first, keeping that order', () => {
    const choices = getYearOfJoinMap(new Date(2025, 5, 1));
    expect([...choices]).toEqual([
      ['Select', undefined],
      ...Array.from({ length: 10 }, (_, back) => [String(2025 - back), 25 - back]),
    ]);
  });

  it('shifts by one year between local 31 December and 1 January', () => {
    const lastEvening = new Date(2025, 11, 31, 23, 59);
    const firstMorning = new Date(2026, 0, 1, 0, 1);
    expect([...getYearOfJoinMap(lastEvening).keys()].slice(1, 3)).toEqual(['2025', '2024']);
    expect([...getYearOfJoinMap(firstMorning).keys()].slice(1, 3)).toEqual(['2026', '2025']);
  });

  it('wraps the two-digit year at a century', () => {
    expect(getYearOfJoinMap(new Date(2101, 0, 1)).get('2100')).toBe(0);
  });
});

describe('text helpers', () => {
  it('makes 20-character random names from the letters and digits', () => {
    const names = Array.from({ length: 20 }, generateRandomString);
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['aLPHA   bETA', 'Alpha Beta'],
    ['mary-ann', 'Mary-ann'],
    [' leading', ' Leading'],
    ['trailing  ', 'Trailing '],
    ['tab\tkept', 'Tab\tkept'],
    ['', ''],
  ])('title-cases %j as %j', (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });

  it('capitalises the first character and lowers the rest', () => {
    expect(capitalize('hELLO')).toBe('Hello');
    expect(capitalize('')).toBe('');
  });
});
