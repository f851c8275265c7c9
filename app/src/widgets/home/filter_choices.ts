import { Program } from '../../shared/enums';

/** Programme length assumed for the year list while no programme is chosen. */
const DEFAULT_DURATION = 4;

/** Labels of the programme drop-down, in the programmes' declared order ("Select" first). */
export const programLabels: readonly string[] = Program.values.map((program) => program.label);

/**
 * Labels of the year drop-down for a programme: "Select", then the current year and the years a
 * student of that programme may have joined in (its length, plus one).
 */
export function yearOfJoinItems(
  program: Program,
  yearMap: ReadonlyMap<string, number | undefined>,
): string[] {
  const duration = program.duration ?? DEFAULT_DURATION;
  return [...yearMap.keys()].slice(0, duration + 2);
}

/** The label of a two-digit year ("Select" for none), looked up in the whole map. */
export function yearOfJoinLabel(
  yearMap: ReadonlyMap<string, number | undefined>,
  yearOfJoin: number | undefined,
): string | undefined {
  for (const [label, year] of yearMap) if (year === yearOfJoin) return label;
  return undefined;
}
