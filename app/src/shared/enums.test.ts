import { Gender, InterestedInGender, Program } from './enums';

describe('Program', () => {
  it('lists its members with their labels, codes, roll digits and durations in order', () => {
    expect(Program.values.map((p) => [p.name, p.label, p.code, p.rollDigit, p.duration])).toEqual([
      ['none', 'Select', undefined, undefined, undefined],
      ['bTech', 'B.Tech', 'BTECH', 0, 4],
      ['bDes', 'B.Des', 'BDES', 0, 4],
      ['mTech', 'M.Tech', 'MTECH', 4, 2],
      ['mDes', 'M.Des', 'MDES', 4, 2],
      ['mba', 'MBA', 'MBA', 4, 2],
      ['ma', 'MA', 'MA', 2, 2],
      ['mSc', 'MSc', 'MSC', 2, 2],
      ['dualPhD', 'PhD (Dual)', 'DUALPHD', 6, 5],
      ['phD', 'PhD', 'PHD', 6, 5],
    ]);
  });

  it.each([
    ['code', 'BTECH', Program.bTech],
    ['code', 'DUALPHD', Program.dualPhD],
    ['code', 'btech', undefined],
    ['code', '', undefined],
    ['label', 'Select', Program.none],
    ['label', 'PhD (Dual)', Program.dualPhD],
    ['label', 'phd', undefined],
  ] as const)('finds by %s %j exactly', (by, text, expected) => {
    expect(by === 'code' ? Program.fromCode(text) : Program.fromLabel(text)).toBe(expected);
  });
});

describe('Gender and InterestedInGender', () => {
  it('list their members in order', () => {
    expect(Gender.values.map((g) => [g.name, g.label, g.code])).toEqual([
      ['male', 'Male', 'MALE'],
      ['female', 'Female', 'FEMALE'],
    ]);
    expect(InterestedInGender.values.map((g) => [g.name, g.label, g.genderCode])).toEqual([
      ['boys', 'Boys', 'MALE'],
      ['girls', 'Girls', 'FEMALE'],
      ['both', 'Both', undefined],
    ]);
  });

  it('find members exactly, case included', () => {
    expect(Gender.fromCode('FEMALE')).toBe(Gender.female);
    expect(Gender.fromCode('female')).toBeUndefined();
    expect(Gender.fromLabel('Male')).toBe(Gender.male);
    expect(InterestedInGender.fromLabel('Both')).toBe(InterestedInGender.both);
    expect(InterestedInGender.fromGenderCode('MALE')).toBe(InterestedInGender.boys);
  });
});
