import { InterestedInGender, Program } from '../shared/enums';
import { asksForNextPage, feedFilterEntries, isLastPageOf } from './feed_rules';

describe('the next-page rule', () => {
  it.each([
    // index, loaded, isLastPage, asks
    [1, 10, false, false],
    [5, 10, false, false],
    [6, 10, false, true],
    [7, 10, false, true],
    [9, 10, false, true],
    [6, 10, true, false],
    [15, 20, false, false],
    [16, 20, false, true],
    [0, 4, false, true],
  ])('card %d of %d loaded, last page %s: asks %s', (index, loaded, isLastPage, asks) => {
    expect(asksForNextPage(index, loaded, isLastPage)).toBe(asks);
  });

  it.each([
    [0, true],
    [9, true],
    [10, false],
  ])('a page of %d profiles is the last: %s', (size, last) => {
    expect(isLastPageOf(Array.from({ length: size }))).toBe(last);
  });
});

describe('feed filter entries', () => {
  it('carry the four keys in order, with no value for "any"', () => {
    const entries = feedFilterEntries({
      interestedInGender: InterestedInGender.both,
      program: Program.none,
      yearOfJoin: undefined,
      name: '',
    });
    expect(Object.entries(entries)).toEqual([
      ['gender', undefined],
      ['program', undefined],
      ['yearOfJoin', undefined],
      ['name', ''],
    ]);
  });

  it.each([
    [InterestedInGender.boys, 'MALE'],
    [InterestedInGender.girls, 'FEMALE'],
  ])('ask for %s by gender code', (interestedInGender, gender) => {
    const entries = feedFilterEntries({
      interestedInGender,
      program: Program.dualPhD,
      yearOfJoin: 21,
      name: 'Asha',
    });
    expect(entries).toEqual({ gender, program: 'DUALPHD', yearOfJoin: 21, name: 'Asha' });
  });
});
