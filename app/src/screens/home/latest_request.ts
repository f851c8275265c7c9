/** What a finished request left to show. */
export type RequestOutcome<T> = { kind: 'answered'; value: T } | { kind: 'failed' };

/**
 * The requests of one area that shows only its newest answer: what is shown stays until the newest
 * request settles, and an older request that settles later changes nothing.
 */
export interface LatestRequestState<T> {
  /** Number of the newest request started; 0 before the first. */
  readonly latest: number;
  /** The outcome of the newest request that has settled; null until one has. */
  readonly shown: RequestOutcome<T> | null;
}

export function initialRequestState<T>(): LatestRequestState<T> {
  return { latest: 0, shown: null };
}

/** A new request, numbered above every earlier one, becomes the one whose answer will show. */
export function startRequest<T>(
  state: LatestRequestState<T>,
  request: number,
): LatestRequestState<T> {
  return { latest: request, shown: state.shown };
}

export function settleRequest<T>(
  state: LatestRequestState<T>,
  request: number,
  outcome: RequestOutcome<T>,
): LatestRequestState<T> {
  return request === state.latest ? { latest: state.latest, shown: outcome } : state;
}
