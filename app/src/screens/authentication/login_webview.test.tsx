import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithProviders, TEST_ROUTE } from '../../../test/render';
import { buildUserProfile } from '../../../test/builders';
import { feedSettled } from '../../../test/home_feed';
import { recordDebugLog } from '../../../test/recorders';
import { signInAs, startTestServer, type TestServer } from '../../../test/server';
import { createAccountSecrets } from '../../models/personal_info';
import { APIService } from '../../services/api';
import { SharedPrefs } from '../../services/shared_prefs';
import { navigatorKey } from '../../shared/navigation';
import { Endpoints } from '../../shared/endpoints';
import { LoginStore } from '../../stores/login_store';
import { LoginWebview, REFUSED_PAGE_MESSAGE } from './login_webview';
import { SIGN_IN_FAILED_MESSAGE } from './login_webview_contract';
import { browser } from '../../../test/embedded_browser';
import { Backend } from '../../stores/backend';
import { keyProofFor } from '../../stores/key_proofs';
import { orThrow } from '../../services/backend_result';

const student = {
  displayName: 'ada   LOVELACE',
  rollNumber: '2341001',
  email: 'ada.lovelace@university.example',
};

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  browser.reset();
  await LoginStore.logout();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** The routes of the app's navigator, bottom first. */
function routeNames() {
  return navigatorKey.getRootState()?.routes.map((route) => route.name);
}

/** Shows the sign-in screen and waits for the server's development form in it. */
async function openSignIn() {
  const rendered = renderWithProviders(<LoginWebview />);
  await waitFor(() => expect(browser.url).toBe(`${server.origin}/sparkwell/auth/microsoft`));
  return rendered;
}

async function submit(values: Record<string, string>) {
  await act(() => browser.submitForm(values));
}

describe('LoginWebview on the phone, against the real server', () => {
  it('signs a new student in and opens the profile details form', async () => {
    const log = recordDebugLog();
    await openSignIn();
    await submit(student);

    await waitFor(() => expect(routeNames()).toEqual(['/profileDetails']));
    expect(await SharedPrefs.getOutlookInfo()).toEqual({
      accessToken: LoginStore.accessToken,
      refreshToken: LoginStore.refreshToken,
      email: student.email,
      displayName: 'Ada Lovelace',
      rollNumber: student.rollNumber,
    });
    expect(LoginStore.accessToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(await server.app.sessions.verifyAccessToken(LoginStore.accessToken!)).toBe(
      student.email,
    );
    expect(log.lines).toEqual(['DATA INITIALIZED', 'NEW USER']);
    expect(browser.cacheCleared).toBe(true);
    log.stop();
  });

  it('stays on a refused sign-in and stores nothing', async () => {
    await openSignIn();
    await submit({ ...student, email: 'ada@elsewhere.example' });

    await waitFor(() => expect(browser.url).toContain('/sparkwell/auth/microsoft/redirect?code='));
    expect(routeNames()).toEqual([TEST_ROUTE]);
    expect(await SharedPrefs.getEmail()).toBeUndefined();
  });

  it.each([
    'http://127.0.0.1.evil.example/sparkwell/auth/microsoft',
    'http://login.microsoftonline.com/common/oauth2/v2.0/authorize',
    'file:///data/data/app/secrets',
  ])('refuses to load %s', async (address) => {
    await openSignIn();
    await act(() => browser.follow(address));
    expect(browser.refused).toEqual([address]);
    expect(browser.url).toBe(`${server.origin}/sparkwell/auth/microsoft`);
    expect(await screen.findByText(REFUSED_PAGE_MESSAGE)).toBeOnTheScreen();
  });

  it('lets the identity provider hand the student over to any https page, except the refused origins of the build', async () => {
    const refusedBefore = Endpoints.signInRefusedOrigins;
    Endpoints.signInRefusedOrigins = 'https://tracker.example, https://ads.example:8443';
    try {
      await openSignIn();
      for (const hop of [
        'https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=1',
        'https://sso.university.example/adfs/ls/?wa=wsignin1.0',
        'https://mysignins.microsoft.com/register',
        'https://ads.example/',
      ]) {
        expect(browser.offer(hop)).toBe(true);
      }
      for (const refused of ['https://tracker.example/pixel', 'https://ads.example:8443/x']) {
        expect(browser.offer(refused)).toBe(false);
      }
      expect(browser.refused).toEqual([
        'https://tracker.example/pixel',
        'https://ads.example:8443/x',
      ]);
    } finally {
      Endpoints.signInRefusedOrigins = refusedBefore;
    }
  });

  it('stops a form post to a plain http origin, which Android never offers for refusal, and starts again', async () => {
    await openSignIn();
    await act(() =>
      browser.load('http://evil.example/collect', 'POST', new URLSearchParams({ a: '1' })),
    );
    expect(browser.stopped).toEqual(['http://evil.example/collect']);
    expect(await screen.findByText(REFUSED_PAGE_MESSAGE)).toBeOnTheScreen();
    await waitFor(() => expect(browser.url).toBe(`${server.origin}/sparkwell/auth/microsoft`));
  });

  it('keeps the student on the final page when the server can not be asked, and offers a new attempt', async () => {
    jest
      .spyOn(APIService.prototype, 'getUserProfile')
      .mockRejectedValue(new Error('Network Error'));
    await openSignIn();
    await submit(student);

    expect(await screen.findByText(SIGN_IN_FAILED_MESSAGE)).toBeOnTheScreen();
    expect(routeNames()).toEqual([TEST_ROUTE]);
    expect(browser.url).toContain('/sparkwell/auth/microsoft/redirect?code=');
    expect(browser.cacheCleared).toBe(false);
    expect(await SharedPrefs.getEmail()).toBe(student.email);

    // The identity provider's pages may leave a session of the student behind.
    browser.keepCookie('provider-session', 'ada');
    const sent = browser.requests.length;

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(browser.url).toBe(`${server.origin}/sparkwell/auth/microsoft`));
    expect(screen.queryByText(SIGN_IN_FAILED_MESSAGE)).toBeNull();
    // A new incognito web view: the new attempt starts without the old attempt's cookies.
    expect(browser.requests[sent]).toEqual({
      url: `${server.origin}/sparkwell/auth/microsoft`,
      cookie: '',
    });
  });

  describe('a returning student', () => {
    const password = ' right horse battery ';

    /** An account made earlier on another device: profile and private record on the server only. */
    async function registerElsewhere(withPersonalInfo = true) {
      await signInAs(student.email);
      const secrets = await createAccountSecrets(student.email, password, Backend.evaluatePassword);
      const api = Backend.api();
      orThrow(
        await api.postUserProfile(
          undefined,
          buildUserProfile({ email: student.email, publicKey: secrets.publicKey }),
        ),
      );
      if (withPersonalInfo) {
        const keyProof = await keyProofFor(student.email, secrets);
        orThrow(await api.postPersonalInfo(secrets.personalInfo.toJson(), keyProof));
      }
      await LoginStore.logout();
      return secrets;
    }

    async function typePassword(text: string) {
      fireEvent.changeText(await screen.findByLabelText('Password'), text);
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    }

    it('is unlocked with the right password after a wrong one and goes home', async () => {
      const secrets = await registerElsewhere();
      const log = recordDebugLog();
      await openSignIn();
      await submit(student);

      expect(await screen.findByText('Enter Password')).toBeOnTheScreen();
      expect(log.lines).toEqual(['DATA INITIALIZED', 'USER ALREADY EXISTS', 'LOGGING IN']);
      expect(browser.cacheCleared).toBe(true);
      await typePassword(password.trim());
      expect(await screen.findByText('Incorrect Password')).toBeOnTheScreen();
      expect(screen.getByLabelText('Password').props.value).toBe('');
      expect(await SharedPrefs.getPassword()).toBeUndefined();

      await typePassword(password);
      await waitFor(() => expect(routeNames()).toEqual(['/home']));
      await feedSettled();
      expect(await SharedPrefs.getPassword()).toBe(password);
      expect(await SharedPrefs.getDHPrivateKey()).toBe(secrets.privateKey);
      expect(await SharedPrefs.getDHPublicKey()).toBe(secrets.publicKey);
      expect((await SharedPrefs.getMyProfile()).email).toBe(student.email);
      log.stop();
    });

    it('without a private record is treated as new', async () => {
      await registerElsewhere(false);
      await openSignIn();
      await submit(student);
      await waitFor(() => expect(routeNames()).toEqual(['/profileDetails']));
      expect(screen.queryByText('Enter Password')).toBeNull();
    });
  });
});
