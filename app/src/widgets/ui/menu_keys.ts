import type { KeyboardEvent } from 'react';
import type { ViewProps } from 'react-native';

export type MenuStep = -1 | 1 | 'first' | 'last';

const STEPS: Record<string, MenuStep> = { ArrowDown: 1, ArrowUp: -1, Home: 'first', End: 'last' };

/**
 * The step a key press asks of a drop-down (the arrow keys, Home and End), taken from the page so
 * that it scrolls nothing; other keys answer undefined and go on.
 */
export function menuStepOf(event: KeyboardEvent): MenuStep | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  const step = STEPS[event.key];
  if (step !== undefined) event.preventDefault();
  return step;
}

/** Props with a key handler: the web's views take one, which the phone's types do not list. */
export type KeyHandling = ViewProps;
