import { showSnackBar } from '../functions/snackbar';
import { SOME_ERROR_MESSAGE, type Failure } from '../services/backend_result';

/**
 * What the whole app tells the student of a failed call, beside what the screen that made it shows:
 * that the session ended (and how to go on), and, for a call whose screen does not word refusals
 * itself, that the server refused it. No answer at all and an unexpected one are the screen's alone.
 */
export function noticeFailure(failure: Failure): void {
  if (failure.kind === 'expired') showSnackBar(failure.message);
  // A 401 left after a renewal is the retry's, whose refusal the session's end already covers.
  if (failure.kind === 'refused' && failure.status !== 401) showSnackBar(SOME_ERROR_MESSAGE);
}

/** For the calls whose screens word every refusal themselves: only the session's end. */
export function noticeSessionEnd(failure: Failure): void {
  if (failure.kind === 'expired') showSnackBar(failure.message);
}
