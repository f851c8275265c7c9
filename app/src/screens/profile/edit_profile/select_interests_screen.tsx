import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';

import { colors, contentColumn, fonts } from '../../../shared/theme';
import { DisplayInterests } from '../../../widgets/profile/interests/display_interests';
import { FluentIcon } from '../../../widgets/ui/fluent_icon';
import { BackAction } from '../../../widgets/ui/back_action';
import { AppBarTitle } from '../../../widgets/ui/app_bar_title';

/** The catalogue on a page of its own; every tap already changed the shared choice, so closing confirms nothing. */
export function SelectInterestsScreen() {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={() => navigation.goBack()} />
        <AppBarTitle title="Select Interests" style={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <DisplayInterests groupHeadingLevel={3} />
      </ScrollView>
      <FAB
        icon={({ size, color }) => <FluentIcon icon="check" size={size} color={color} />}
        accessibilityLabel="Done"
        color={colors.white}
        style={styles.done}
        onPress={() => navigation.goBack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.white },
  title: { fontFamily: fonts.body, color: colors.text },
  body: { ...contentColumn, padding: 16, paddingBottom: 96 },
  done: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    borderRadius: 28,
    backgroundColor: colors.accent,
  },
});

/** The route name under which the page is pushed over the edit-profile screen. */
export const selectInterestsRouteName = '/selectInterests';
