import type { NextTurn } from './next_turn_contract';

// A message to our own channel is a new task, like a zero time-out, but browsers do not stretch it
// to 4 ms when many follow one another.
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();

/** Completes on a later turn of the event loop, after pending input and rendering work. */
export const nextTurn = (() =>
  new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  })) satisfies NextTurn;
