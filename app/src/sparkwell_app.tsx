import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { debugLog } from './functions/debug_log';
import { SnackBarClearanceProvider } from './functions/snack_bar_clearance';
import { rootScaffoldMessengerKey } from './functions/snackbar';
import { SnackBarHost } from './functions/snackbar_host';
import { focusScreenTitle } from './functions/screen_focus';
import { navigatorKey, type RootStackParamList } from './shared/navigation';
import { INITIAL_ROUTE, linking, routes } from './routes';
import { counterOutbox } from './services/counter_outbox';
import { paperTheme } from './shared/paper_theme';
import { serverState } from './stores/server_state';
import { StoreProvider, type StoreRegistry } from './stores/store_provider';
import { OfflineBanner } from './widgets/global/offline_banner';
import { FontGate } from './widgets/ui/app_fonts';
import { GestureRootView } from './widgets/ui/gesture_root';

const Stack = createNativeStackNavigator<RootStackParamList>();

const APP_TITLE = 'Sparkwell';

/**
 * Everything around the screens: the server's answers held, stores, theme, snack-bar host and navigation. Tests mount it around
 * a single screen through `children`.
 */
export function AppFrame({
  children,
  registry,
}: {
  children: ReactNode;
  registry?: StoreRegistry;
}) {
  return (
    <GestureRootView style={styles.fill}>
      <QueryClientProvider client={serverState}>
        <StoreProvider registry={registry}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <PaperProvider theme={paperTheme}>
              <SnackBarClearanceProvider>
                <OfflineBanner />
                <View style={styles.fill}>{children}</View>
                <SnackBarHost ref={rootScaffoldMessengerKey} />
              </SnackBarClearanceProvider>
            </PaperProvider>
          </SafeAreaProvider>
        </StoreProvider>
      </QueryClientProvider>
    </GestureRootView>
  );
}

/** The navigator with the route table, starting at the splash page. */
export function AppNavigator() {
  return (
    <NavigationContainer
      ref={navigatorKey}
      linking={linking}
      documentTitle={{ formatter: () => APP_TITLE }}
      onStateChange={focusScreenTitle}
    >
      <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
        {routes.map(([name, screen]) => (
          <Stack.Screen key={name} name={name} component={screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Runs the admirer-counter outbox while the app is open: after a start or a return to the
 * foreground its next step comes after a random pause, never at once.
 */
function useCounterOutbox() {
  useEffect(() => {
    const start = () => counterOutbox.start().catch(() => debugLog('COUNTER OUTBOX NOT READ'));
    void start();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void start();
    });
    return () => {
      subscription.remove();
      counterOutbox.stop();
    };
  }, []);
}

export function SparkwellApp() {
  useCounterOutbox();
  return (
    <AppFrame>
      <FontGate>
        {/* The page's main landmark: every screen is drawn inside it. */}
        <View role="main" style={styles.fill}>
          <AppNavigator />
        </View>
      </FontGate>
    </AppFrame>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
