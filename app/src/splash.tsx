import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { StartFailure } from './widgets/global/start_failure';
import { debugLog } from './functions/debug_log';
import { navigateAndRemoveUntil, type RouteName } from './shared/navigation';
import { colors } from './shared/theme';
import { CommonStore } from './stores/common_store';
import { LoginStore } from './stores/login_store';
import { useStore } from './stores/store_provider';
import { Backend } from './stores/backend';
import { useServerQuery } from './stores/server_query';
import { serverKeys } from './stores/server_state';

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
  // Asked again only when the student says so: the splash has nothing else to show meanwhile.
  const { state, retry } = useServerQuery(
    serverKeys.startRoute,
    () => decideStartRoute(commonStore),
    { askWhenBuilt: true, retryWhenBackOnline: false, holdWhenGone: false },
  );
  const route = state.status === 'done' ? state.value : undefined;

  useEffect(() => {
    if (route) navigateAndRemoveUntil(route);
  }, [route]);

  if (state.status === 'failed')
    return <StartFailure message={SESSION_CHECK_FAILED} onRetry={retry} />;
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
