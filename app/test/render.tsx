import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { navigatorKey, type RootStackParamList } from '../src/shared/navigation';
import { routes } from '../src/routes';
import { AppFrame } from '../src/sparkwell_app';
import { StoreRegistry } from '../src/stores/store_provider';

export const TEST_ROUTE = '__test__';

type TestStackParamList = RootStackParamList & { [TEST_ROUTE]: undefined };

const Stack = createNativeStackNavigator<TestStackParamList>();

/**
 * Renders `ui` as the first screen of the app's navigator, inside the same stores, theme and snack-bar
 * host as the app, so that it can navigate to every route. `registry` holds the stores it uses.
 */
export function renderWithProviders(ui: ReactElement, registry = new StoreRegistry()) {
  const result = render(
    <AppFrame registry={registry}>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName={TEST_ROUTE} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={TEST_ROUTE}>{() => ui}</Stack.Screen>
          {routes.map(([name, screen]) => (
            <Stack.Screen key={name} name={name} component={screen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
  return { ...result, registry };
}

/** The name of the route on top of the app's navigator. */
export function currentRouteName(): string | undefined {
  return navigatorKey.getCurrentRoute()?.name;
}

/** How far above the window's bottom edge the snack bar showing `text` is drawn. */
export function snackBarLift(text: string): number {
  let node = screen.getByText(text).parent;
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  if (!node) throw new Error(`"${text}" is not in a snack bar`);
  return Number(StyleSheet.flatten(node.props.style).bottom);
}
