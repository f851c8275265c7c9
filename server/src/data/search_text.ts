/**
 * The form of a name that searches compare: composed Unicode in lower case. Folding here
 * rather than in SQL makes every letter match alike on SQLite (whose lower() knows only
 * ASCII) and on PostgreSQL.
 */
export function searchTextOf(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
