import { onDebugLog } from '../src/functions/debug_log';
import { rootScaffoldMessengerKey } from '../src/functions/snackbar';

/** Collects the snack-bar texts shown while no screen is rendered; `stop` removes the collector. */
export function recordSnackBars() {
  const shown: string[] = [];
  rootScaffoldMessengerKey.current = { replaceWith: (message) => shown.push(message) };
  return {
    shown,
    stop: () => {
      rootScaffoldMessengerKey.current = null;
    },
  };
}

/** Collects the debug-log lines written until `stop`. */
export function recordDebugLog() {
  const lines: string[] = [];
  const stop = onDebugLog((line) => lines.push(line));
  return { lines, stop };
}
