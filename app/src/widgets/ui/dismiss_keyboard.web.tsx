import type { DismissKeyboardProps } from './dismiss_keyboard_contract';

/**
 * The browser already moves the focus off a field when the page is clicked elsewhere; a touchable around
 * the form would also catch the clicks on the fields and blur them at once.
 */
export function DismissKeyboard({ children }: DismissKeyboardProps) {
  return <>{children}</>;
}
