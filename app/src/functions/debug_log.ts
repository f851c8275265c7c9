type DebugLogListener = (line: string) => void;

const listeners = new Set<DebugLogListener>();

/**
 * Writes one capitalised diagnostic line. Callers pass fixed texts or failure descriptions, never
 * credentials or error objects (those may carry request headers).
 */
export function debugLog(line: string): void {
  if (__DEV__) console.debug(line);
  listeners.forEach((listener) => listener(line));
}

/** Lets diagnostics tooling (and tests) follow the log; returns the unsubscribe function. */
export function onDebugLog(listener: DebugLogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
