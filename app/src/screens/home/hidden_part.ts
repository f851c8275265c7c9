import type { UseUnreachableWhileHidden } from './hidden_part_contract';

// On the phone aria-hidden already keeps the screen reader out, and there is no Tab key to move focus.
export const useUnreachableWhileHidden = ((_part, _hidden) =>
  undefined) satisfies UseUnreachableWhileHidden;
