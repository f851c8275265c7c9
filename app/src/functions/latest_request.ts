/** What a finished request left to show; a failure carries the text to show for it. */
export type RequestOutcome<T> =
  { kind: 'answered'; value: T } | { kind: 'failed'; message?: string };

/**
 * The requests of one area that shows only its newest answer: what is shown stays until the newest
 * request settles, and an older request that settles later changes nothing. A failed refresh leaves
 * an answer shown: loaded cards are worth more than an error in their place.
 */
export interface LatestRequestState<T> {
  /** Number of the newest request started; 0 before the first. */
  readonly latest: number;
  /** The outcome of the newest request that has settled; null until one has. */
  readonly shown: RequestOutcome<T> | null;
  /** Whether the newest request failed while an earlier answer stayed shown. */
  readonly refreshFailed: boolean;
  /** Number of the newest request that has settled, and its own outcome, which a failure kept unshown. */
  readonly settled: number;
  readonly settledOutcome: RequestOutcome<T> | null;
}

export function initialRequestState<T>(): LatestRequestState<T> {
  return { latest: 0, shown: null, refreshFailed: false, settled: 0, settledOutcome: null };
}

/** A new request, numbered above every earlier one, becomes the one whose answer will show. */
export function startRequest<T>(
  state: LatestRequestState<T>,
  request: number,
): LatestRequestState<T> {
  return { ...state, latest: request, refreshFailed: false };
}

export function settleRequest<T>(
  state: LatestRequestState<T>,
  request: number,
  outcome: RequestOutcome<T>,
): LatestRequestState<T> {
  if (request !== state.latest) return state;
  const settled = { settled: request, settledOutcome: outcome };
  if (outcome.kind === 'failed' && state.shown?.kind === 'answered') {
    return { ...state, ...settled, refreshFailed: true };
  }
  return { ...state, ...settled, shown: outcome, refreshFailed: false };
}
