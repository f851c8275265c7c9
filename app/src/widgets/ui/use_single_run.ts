import { useCallback, useRef, useState } from 'react';

import { showSnackBar } from '../../functions/snackbar';
import { failureText } from '../../services/backend_result';

export interface SingleRun {
  /** Whether the work is under way, for a loader in place of its controls. */
  running: boolean;
  /** Whether the work is under way right now, also within the render that started it. */
  isRunning: () => boolean;
  /**
   * Starts `work` unless it runs already. A failure shows its text and lets the work be tried
   * again; a success keeps it marked as done, for owners that go elsewhere afterwards.
   * `keepOnSuccess` false makes it ready again once it succeeded.
   */
  run: (work: () => Promise<void>, keepOnSuccess?: boolean) => Promise<boolean>;
}

/** One piece of slow work at a time, started from a control that stays on screen meanwhile. */
export function useSingleRun(): SingleRun {
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const isRunning = useCallback(() => runningRef.current, []);
  const run = useCallback(async (work: () => Promise<void>, keepOnSuccess = true) => {
    if (runningRef.current) return false;
    runningRef.current = true;
    setRunning(true);
    try {
      await work();
    } catch (error) {
      showSnackBar(failureText(error));
      runningRef.current = false;
      setRunning(false);
      return false;
    }
    if (!keepOnSuccess) {
      runningRef.current = false;
      setRunning(false);
    }
    return true;
  }, []);
  return { running, isRunning, run };
}
