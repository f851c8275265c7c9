import type { NextTurn } from './next_turn_contract';

/** Completes on a later turn of the event loop, after pending input and rendering work. */
export const nextTurn = (() =>
  new Promise<void>((resolve) => setTimeout(resolve, 0))) satisfies NextTurn;
