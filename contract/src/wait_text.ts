const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/**
 * How long until a budget allows the next step, rounded up, so it is never possible later than said:
 * the server's refusals and the app's notes word it alike.
 */
export function waitText(waitMs: number): string {
  const [count, unit] =
    waitMs > HOUR_MS
      ? [Math.ceil(waitMs / HOUR_MS), 'hour']
      : [Math.max(1, Math.ceil(waitMs / MINUTE_MS)), 'minute'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}
