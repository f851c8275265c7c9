import { Program } from '../../shared/enums';
import type { UserProfileFields } from '../../models/user_profile';

/**
 * The programme and the year of joining as one short line: "B.Tech '21". A code that names no
 * programme is shown as it is rather than hidden, so that an unexpected record still reads sensibly.
 */
export function programmeLine({
  program,
  yearOfJoin,
}: Pick<UserProfileFields, 'program' | 'yearOfJoin'>): string {
  const label = Program.fromCode(program)?.label ?? program;
  return `${label} '${yearOfJoin}`;
}
