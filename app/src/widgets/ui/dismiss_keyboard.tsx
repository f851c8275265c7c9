import { Keyboard, Pressable, StyleSheet } from 'react-native';

import type { DismissKeyboardProps } from './dismiss_keyboard_contract';

/** On the phone a tap lands on the nearest touchable: a field keeps its own taps, all others close the keyboard. */
export function DismissKeyboard({ children }: DismissKeyboardProps) {
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.fill}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ fill: { flexGrow: 1 } });
