import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { debugLog } from './functions/debug_log';
import { navigateAndRemoveUntil, type RouteName } from './shared/navigation';
import { colors, typeScale } from './shared/theme';
import { CommonStore } from './stores/common_store';
import { LoginStore } from './stores/login_store';
import { useStore } from './stores/store_provider';
import { Backend } from './stores/backend';

export const SESSION_CHECK_FAILED = 'Could not reach Sparkwell. Check your connection.';

/**
 * Where the app goes from the splash page. Fails, without deciding, when the server could not be asked
 * although the session holds a token to ask with.
 */
export async function decideStartRoute(commonStore: CommonStore): Promise<RouteName> {
  let authenticated: boolean;
  try {
    authenticated = await LoginStore.isAuthenticated(Backend.api());
  } catch (error) {
    // Without an access token (never stored, or dropped by a failed renewal) trying again cannot
    // succeed: only a new sign-in helps.
    if (LoginStore.accessToken) throw error;
    authenticated = false;
  }
  if (!authenticated || !LoginStore.isProfileCompleted || !LoginStore.isPasswordSet) {
    debugLog('USER IS NOT AUTHENTICATED');
    return '/welcome';
  }
  debugLog('USER IS AUTHENTICATED');
  await commonStore.initializeProfile();
  return '/home';
}

/** Blank while the session check runs; a check that fails offers to try again. */
export function SplashScreen() {
  const commonStore = useStore(CommonStore);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let shown = true;
    decideStartRoute(commonStore).then(
      (route) => shown && navigateAndRemoveUntil(route),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [commonStore, attempt]);

  const tryAgain = () => {
    setFailed(false);
    setAttempt((count) => count + 1);
  };

  return (
    <View style={styles.page}>
      {failed && (
        <>
          <Text style={styles.message} accessibilityRole="alert">
            {SESSION_CHECK_FAILED}
          </Text>
          <Button
            mode="contained"
            onPress={tryAgain}
            accessibilityLabel="Try again"
            accessibilityRole="button"
          >
            Try again
          </Button>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.white,
  },
  message: { ...typeScale.body, textAlign: 'center' },
});
