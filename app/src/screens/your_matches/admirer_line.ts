/** How the matches tab words the number of students who have the user as a crush. */
export function admirerLine(count: number): string {
  if (count === 0) return 'Your admirer has not registered yet :(';
  if (count === 1) return 'You have got an admirer!';
  return `You have got ${count} admirers!`;
}
