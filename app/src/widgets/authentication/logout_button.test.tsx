import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { currentRouteName, renderWithProviders, TEST_ROUTE } from '../../../test/render';
import { navigatorKey } from '../../shared/navigation';
import { SharedPrefs } from '../../services/shared_prefs';
import { colors } from '../../shared/theme';
import { LoginStore } from '../../stores/login_store';
import { LogoutButton } from './logout_button';

/** A registered user's device: stored profile, password and key, and the session loaded in memory. */
async function signedInDevice() {
  await SharedPrefs.saveMyProfile({ name: 'Asha Rao', email: 'asha@uni.ac.in' });
  await SharedPrefs.setPassword('secret words');
  await SharedPrefs.setDHPrivateKey('12345');
  LoginStore.email = 'asha@uni.ac.in';
  LoginStore.password = 'secret words';
  LoginStore.isProfileCompleted = true;
  LoginStore.isPasswordSet = true;
}

function ProfileDetailsStandIn() {
  return (
    <View>
      <Text>Profile Details</Text>
      <LogoutButton />
    </View>
  );
}

afterEach(async () => {
  jest.restoreAllMocks();
  await SharedPrefs.clearAll();
});

describe('LogoutButton', () => {
  it('reads "Logout" in dark red', () => {
    renderWithProviders(<LogoutButton />);
    expect(screen.getByText('Logout')).toHaveStyle({ color: colors.logout });
  });

  it('signs out and lands on the welcome screen with no way back', async () => {
    await signedInDevice();
    renderWithProviders(<ProfileDetailsStandIn />);
    expect(currentRouteName()).toBe(TEST_ROUTE);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(currentRouteName()).toBe('/welcome'));
    expect(navigatorKey.canGoBack()).toBe(false);
    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['/welcome']);
    expect(LoginStore.email).toBeUndefined();
    expect(LoginStore.password).toBeUndefined();
    expect(LoginStore.isProfileCompleted).toBe(false);
    expect(await SharedPrefs.hasMyProfile()).toBe(false);
    expect(await SharedPrefs.getPassword()).toBeFalsy();
  });

  it('stays on the screen, with the session already reset, when the device storage cannot be cleared', async () => {
    await signedInDevice();
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('storage unavailable'));
    const logout = jest.spyOn(LoginStore, 'logout');
    renderWithProviders(<ProfileDetailsStandIn />);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(logout).toHaveBeenCalled());
    await act(async () => {
      expect(await logout.mock.results[0]?.value).toBe(false);
    });
    expect(LoginStore.isProfileCompleted).toBe(false);
    expect(LoginStore.email).toBeUndefined();
    expect(currentRouteName()).toBe(TEST_ROUTE);
    expect(screen.getByText('Profile Details')).toBeOnTheScreen();
  });
});
