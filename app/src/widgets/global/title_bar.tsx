import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from '../../shared/theme';
import { AppTitle } from './app_title';

/** The bar of a screen pushed over home: the app's title only; the system's back closes the screen. */
export function TitleBar() {
  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="small">
      <View style={styles.title}>
        <AppTitle />
      </View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  title: { flex: 1, paddingStart: 8 },
});
