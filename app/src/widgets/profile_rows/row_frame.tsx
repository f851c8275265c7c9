import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeScale } from '../../shared/theme';

export const ROW_WIDTH = 295;
export const ROW_HEIGHT = 66;

/** The bordered box every profile row of the crush, match and blocked lists is drawn in. */
export function RowFrame({ children }: { children: ReactNode }) {
  return <View style={styles.frame}>{children}</View>;
}

/** A row's whole content as one centred line: a failure's text, or why there is no profile. */
export function RowMessage({ text }: { text: string }) {
  return (
    <Text style={styles.message} numberOfLines={2}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: ROW_WIDTH,
    height: ROW_HEIGHT,
    marginTop: 32,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.accent,
    borderRadius: 20,
  },
  message: { ...typeScale.body, flex: 1, textAlign: 'center', paddingHorizontal: 12 },
});
