import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { InterestStore } from '../../../stores/interest_store';
import { StoreProvider, StoreRegistry } from '../../../stores/store_provider';
import { SelectInterestsScreen } from './select_interests_screen';

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef<ParamListBase>();

it('shows the catalogue under its title and closes with the choice already made', async () => {
  const registry = new StoreRegistry();
  render(
    <StoreProvider registry={registry}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="editProfile" component={View} />
          <Stack.Screen name="selectInterests" component={SelectInterestsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </StoreProvider>,
  );
  act(() => navigation.navigate('selectInterests'));
  expect(await screen.findByText('Select Interests')).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox', { name: '🐶 Dogs' }));
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(navigation.getCurrentRoute()?.name).toBe('editProfile');
  expect(registry.get(InterestStore).selectedInterests.slice()).toEqual(['🐶 Dogs']);
});
