import { getYearOfJoinMap } from '../../functions/helpers';
import { Program } from '../../shared/enums';
import { programLabels, yearOfJoinItems, yearOfJoinLabel } from './filter_choices';

const yearMap = getYearOfJoinMap(new Date(2026, 5, 1));

describe('filter sheet choices', () => {
  it('offers every programme in declared order', () => {
    expect(programLabels).toEqual([
      'Select',
      'B.Tech',
      'B.Des',
      'M.Tech',
      'M.Des',
      'MBA',
      'MA',
      'MSc',
      'PhD (Dual)',
      'PhD',
    ]);
  });

  it.each(
    (
      [
        [Program.none, ['2026', '2025', '2024', '2023', '2022']],
        [Program.bTech, ['2026', '2025', '2024', '2023', '2022']],
        [Program.bDes, ['2026', '2025', '2024', '2023', '2022']],
        [Program.mTech, ['2026', '2025', '2024']],
        [Program.mDes, ['2026', '2025', '2024']],
        [Program.mba, ['2026', '2025', '2024']],
        [Program.ma, ['2026', '2025', '2024']],
        [Program.mSc, ['2026', '2025', '2024']],
        [Program.dualPhD, ['2026', '2025', '2024', '2023', '2022', '2021']],
        [Program.phD, ['2026', '2025', '2024', '2023', '2022', '2021']],
      ] as const
    ).map(([program, years]) => [program.label, program, years] as const),
  )('with %s chosen, offers "Select" and its years', (_label, program, years) => {
    expect(yearOfJoinItems(program, yearMap)).toEqual(['Select', ...years]);
  });

  it.each([
    [undefined, 'Select'],
    [24, '2024'],
    // Outside the shorter list of a programme chosen later, the year still shows as itself.
    [22, '2022'],
    [5, undefined],
  ])('shows the year %p as %p', (year, label) => {
    expect(yearOfJoinLabel(yearMap, year)).toBe(label);
  });
});
