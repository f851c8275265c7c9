import type { GenderCode, ProgramCode } from '@sparkwell/contract';

// Closed enumerations of the profile. `code` is what profiles store and the server receives; `label`
// is what the user sees. Lookups compare texts exactly, case included.

function findFirst<T>(members: readonly T[], matches: (member: T) => boolean): T | undefined {
  return members.find(matches);
}

export class Program {
  static readonly none = new Program('none', 'Select', undefined, undefined, undefined);
  static readonly bTech = new Program('bTech', 'B.Tech', 'BTECH', 0, 4);
  static readonly bDes = new Program('bDes', 'B.Des', 'BDES', 0, 4);
  static readonly mTech = new Program('mTech', 'M.Tech', 'MTECH', 4, 2);
  static readonly mDes = new Program('mDes', 'M.Des', 'MDES', 4, 2);
  static readonly mba = new Program('mba', 'MBA', 'MBA', 4, 2);
  static readonly ma = new Program('ma', 'MA', 'MA', 2, 2);
  static readonly mSc = new Program('mSc', 'MSc', 'MSC', 2, 2);
  static readonly dualPhD = new Program('dualPhD', 'PhD (Dual)', 'DUALPHD', 6, 5);
  static readonly phD = new Program('phD', 'PhD', 'PHD', 6, 5);

  /** Every member in the order of every programme list and drop-down. */
  static readonly values: readonly Program[] = [
    Program.none,
    Program.bTech,
    Program.bDes,
    Program.mTech,
    Program.mDes,
    Program.mba,
    Program.ma,
    Program.mSc,
    Program.dualPhD,
    Program.phD,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly code: ProgramCode | undefined,
    /** The third digit of a roll number that marks the programme family. */
    readonly rollDigit: number | undefined,
    /** Length of the programme in years. */
    readonly duration: number | undefined,
  ) {}

  static fromCode(code: string): Program | undefined {
    return findFirst(Program.values, (member) => member.code === code);
  }

  static fromLabel(label: string): Program | undefined {
    return findFirst(Program.values, (member) => member.label === label);
  }
}

export class Gender {
  static readonly male = new Gender('male', 'Male', 'MALE');
  static readonly female = new Gender('female', 'Female', 'FEMALE');

  static readonly values: readonly Gender[] = [Gender.male, Gender.female];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly code: GenderCode,
  ) {}

  static fromCode(code: string): Gender | undefined {
    return findFirst(Gender.values, (member) => member.code === code);
  }

  static fromLabel(label: string): Gender | undefined {
    return findFirst(Gender.values, (member) => member.label === label);
  }
}

export class InterestedInGender {
  static readonly boys = new InterestedInGender('boys', 'Boys', Gender.male.code);
  static readonly girls = new InterestedInGender('girls', 'Girls', Gender.female.code);
  /** Asks the feed for no particular gender. */
  static readonly both = new InterestedInGender('both', 'Both', undefined);

  static readonly values: readonly InterestedInGender[] = [
    InterestedInGender.boys,
    InterestedInGender.girls,
    InterestedInGender.both,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    /** The `Gender` code the feed asks the server for. */
    readonly genderCode: GenderCode | undefined,
  ) {}

  static fromGenderCode(genderCode: string): InterestedInGender | undefined {
    return findFirst(InterestedInGender.values, (member) => member.genderCode === genderCode);
  }

  static fromLabel(label: string): InterestedInGender | undefined {
    return findFirst(InterestedInGender.values, (member) => member.label === label);
  }
}
