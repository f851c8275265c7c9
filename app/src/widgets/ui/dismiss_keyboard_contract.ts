import type { ReactNode } from 'react';

/** Takes the keyboard focus away from a field when the user taps anywhere outside one. */
export type DismissKeyboardProps = { children: ReactNode };
