import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Image, StyleSheet, View, type TextProps } from 'react-native';
import { Divider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { launchURL } from '../../functions/launchers';
import { showSnackBar } from '../../functions/snackbar';
import { navigateAndRemoveUntil, type RootStackParamList } from '../../shared/navigation';
import { colors } from '../../shared/theme';
import { LogoutButton } from '../authentication/logout_button';
import { AppTitle } from '../global/app_title';
import { SparkTextButton } from '../global/spark_text_button';
import { AccountMenu } from './account_menu';

const makerLogo = require('../../../assets/images/Norvane_Logo_black.png');

function openServerPage(path?: string) {
  launchURL(path).catch((error: unknown) =>
    showSnackBar(error instanceof Error ? error.message : String(error)),
  );
}

/** The home shell's side menu: links, the blocked-users list, the account and sign-out. */
export function DrawerWidget({
  closeDrawer,
  title,
}: {
  closeDrawer: () => void;
  /** Spread on the drawer's title, the app's name, which names the drawer. */
  title: Pick<TextProps, 'nativeID'>;
}) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  const openBlockedUsers = () => {
    closeDrawer();
    navigation.navigate('/blockedUserListScreen');
  };

  return (
    <SafeAreaView style={styles.drawer}>
      <View style={styles.title}>
        <AppTitle {...title} />
      </View>
      <Divider />
      <View style={styles.links}>
        <SparkTextButton text="Blocked Users" onPressed={openBlockedUsers} />
        <SparkTextButton text="Terms of use" onPressed={() => openServerPage('/sparkwell/terms')} />
        <SparkTextButton text="About us" onPressed={() => openServerPage()} />
        <AccountMenu
          closeDrawer={closeDrawer}
          openChangePassword={() => navigation.navigate('/changePassword')}
          startAgain={() => navigateAndRemoveUntil('/')}
        />
      </View>
      <View style={styles.footer}>
        <Image
          source={makerLogo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Norvane logo"
          accessibilityIgnoresInvertColors
        />
        <LogoutButton />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.white },
  title: { paddingHorizontal: 16, paddingVertical: 12 },
  links: { paddingTop: 8, alignItems: 'flex-start' },
  footer: { marginTop: 'auto', alignItems: 'center', paddingBottom: 16 },
  logo: { width: '60%', height: undefined, aspectRatio: 720 / 200, marginBottom: 8 },
});
