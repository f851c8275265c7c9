// What the crushes tab and the removal dialog say about the removal budget, which the server's
// CRUSH_REMOVALS_PER_DAY sets and `GET /rules` reports, and `GET /crush/removalWait` tells how it
// stands.

import { waitText } from '@sparkwell/contract';

/** The tab's note under the limit of five. */
export function removalsNote(perDay: number): string {
  return perDay === 1
    ? 'You can remove one crush a day.'
    : `You can remove ${perDay} crushes a day.`;
}

/** The removal dialog's note: what confirming spends (worded without the number until it is known). */
export function removalDialogNote(perDay: number | undefined): string {
  if (perDay === undefined) {
    return 'Removals are limited each day: this one counts against them for 24 hours.';
  }
  return perDay === 1
    ? 'You can remove one crush a day: after this one, the next can go in 24 hours.'
    : `You can remove ${perDay} crushes in any 24 hours: this one counts against them until 24 hours from now.`;
}

/** The removal dialog's title once the budget is spent, before any removal is asked for. */
export function removalSpentTitle(perDay: number | undefined): string {
  return perDay === 1 ? "Today's removal is used" : 'Your removals are used for now';
}

/** What the dialog says instead of offering a removal that would be refused. */
export function removalSpentNote(whom: string, waitMs: number): string {
  return `You can remove another crush in ${waitText(waitMs)}. ${whom} stays in your crushes until then.`;
}
