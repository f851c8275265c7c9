import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { buildUserProfile } from '../test/builders';
import { feedSettled } from '../test/home_feed';
import { recordDebugLog } from '../test/recorders';
import { currentRouteName, renderWithProviders } from '../test/render';
import { startResettingServer } from '../test/scripted_server';
import { signInAs, startTestServer, type TestServer } from '../test/server';
import { SharedPrefs } from './services/shared_prefs';
import { SplashScreen } from './splash';
import { CommonStore } from './stores/common_store';
import { LoginStore } from './stores/login_store';
import { Backend } from './stores/backend';
import { orThrow } from './services/backend_result';

let server: TestServer;
let debug: ReturnType<typeof recordDebugLog>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await LoginStore.logout();
  debug = recordDebugLog();
});
afterEach(() => debug.stop());

/** A registered user: profile on the server, session and a stale copy of the profile on the device. */
async function registeredUser({ password }: { password: string }) {
  const profile = buildUserProfile({ bio: 'The server has this bio.' });
  await signInAs(profile.email);
  orThrow(await Backend.api().postUserProfile(undefined, profile));
  await SharedPrefs.saveMyProfile({ ...profile.toJson(), bio: 'An old bio.' });
  await SharedPrefs.setPassword(password);
  return profile;
}

async function arrivesAt(route: string) {
  await waitFor(() => expect(currentRouteName()).toBe(route));
}

describe('splash decision', () => {
  it('sends a fresh device to the welcome screen without asking the server', async () => {
    const before = server.requests.length;
    renderWithProviders(<SplashScreen />);
    await arrivesAt('/welcome');
    expect(server.requests.length).toBe(before);
    expect(debug.lines).toEqual(['USER DOES NOT CONTAIN KEY', 'USER IS NOT AUTHENTICATED']);
  });

  it('signs out a user whom the server no longer knows and empties the device', async () => {
    const profile = buildUserProfile();
    await signInAs(profile.email);
    await SharedPrefs.saveMyProfile(profile.toJson());
    await SharedPrefs.setPassword('secret');

    renderWithProviders(<SplashScreen />);
    await arrivesAt('/welcome');

    expect(await SharedPrefs.hasMyProfile()).toBe(false);
    expect(await SharedPrefs.getPassword()).toBeUndefined();
    expect(await SharedPrefs.getOutlookInfo()).toEqual({
      accessToken: '',
      refreshToken: '',
      email: '',
      displayName: '',
      rollNumber: '',
    });
    expect(LoginStore.email).toBeUndefined();
    expect(LoginStore.isPasswordSet).toBe(false);
  });

  it('sends a confirmed user without a stored password to the welcome screen, keeping the session', async () => {
    const profile = await registeredUser({ password: '' });

    renderWithProviders(<SplashScreen />);
    await arrivesAt('/welcome');

    expect(LoginStore.isProfileCompleted).toBe(true);
    expect(LoginStore.isPasswordSet).toBe(false);
    expect(LoginStore.email).toBe(profile.email);
    expect((await SharedPrefs.getMyProfile()).bio).toBe('The server has this bio.');
  });

  it('takes a confirmed user with a password home, with the server profile loaded', async () => {
    const profile = await registeredUser({ password: 'secret' });

    const { registry } = renderWithProviders(<SplashScreen />);
    await arrivesAt('/home');
    await feedSettled();

    const myProfile = registry.get(CommonStore).myProfile;
    expect(myProfile.get('email')).toBe(profile.email);
    expect(myProfile.get('bio')).toBe('The server has this bio.');
    expect(debug.lines).toContain('USER IS AUTHENTICATED');
  });

  it.each([
    ['holds no access token', async () => SharedPrefs.setOutlookInfo('', 'Asha', 'x@uni', '', '')],
    [
      'holds a session the server revoked',
      async () => {
        const user = await signInAs(buildUserProfile().email);
        await server.app.sessions.revoke(user.refreshToken);
        await SharedPrefs.setAccessToken('no.longer.valid');
      },
    ],
  ])('sends a device that %s to the welcome screen, not to a retry', async (_, prepare) => {
    await prepare();
    await SharedPrefs.saveMyProfile(buildUserProfile().toJson());
    await SharedPrefs.setPassword('secret');

    renderWithProviders(<SplashScreen />);
    await arrivesAt('/welcome');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('offers to try again when the server cannot be reached, and goes on once it can', async () => {
    await registeredUser({ password: 'secret' });
    const unreachable = await startResettingServer();
    try {
      renderWithProviders(<SplashScreen />);
      const retry = await screen.findByRole('button', { name: 'Try again' });
      expect(screen.getByText(/Check your connection/)).toBeOnTheScreen();
      await unreachable.close();
      fireEvent.press(retry);
      await arrivesAt('/home');
      await feedSettled();
    } finally {
      await unreachable.close();
    }
  });
});
