import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { startTestServer, signInAs, type TestServer } from '../../test/server';
import * as navigator from '../navigator';
import { APIService } from '../services/api';
import { CrushProtocol } from '../services/crush_protocol';
import { SharedPrefs } from '../services/shared_prefs';
import { CommonStore } from '../stores/common_store';
import { LoginStore } from '../stores/login_store';
import { unlockReturningUser } from './account_unlock';

let server: TestServer;
let asha: RegisteredStudent;
let ravi: RegisteredStudent;

beforeAll(async () => {
  server = await startTestServer();
  asha = await registerStudent('asha@students.example.edu', ' asha pass ');
  ravi = await registerStudent('ravi@students.example.edu', 'ravi');
  await actAs(asha);
  await CrushProtocol.addCrush(ravi.profile);
});
afterAll(() => server.close());

/** A second phone: empty storage and session, then the sign-in of `email` and the server's records. */
async function signInOnNewDevice(email: string) {
  await LoginStore.logout();
  await signInAs(email);
  const api = new APIService();
  const profile = await api.getUserProfile(email);
  const personalInfo = await api.getPersonalInfo();
  if (!profile || !personalInfo) throw new Error('not registered');
  return { profile, personalInfo };
}

describe('unlocking a returning student on a new device', () => {
  it('stores password, profile and both keys before starting again, and reads the crushes made elsewhere', async () => {
    const { profile, personalInfo } = await signInOnNewDevice(asha.email);
    const commonStore = new CommonStore();
    const askedFor: string[] = [];
    const storedAtNavigation: (string | undefined)[] = [];
    const navigate = jest.spyOn(navigator, 'navigateAndRemoveUntil').mockImplementation(() => {
      // Read straight away, as the splash does once it is on screen.
      void Promise.all([SharedPrefs.getDHPublicKey(), SharedPrefs.getDHPrivateKey()]).then((keys) =>
        storedAtNavigation.push(...keys),
      );
    });
    try {
      await unlockReturningUser(profile, personalInfo, {
        commonStore,
        getPasswordFromUser: async (hash) => {
          askedFor.push(hash);
          commonStore.setPassword(asha.password);
          return commonStore.password;
        },
      });
      expect(navigate).toHaveBeenCalledWith('/');
    } finally {
      navigate.mockRestore();
    }

    expect(askedFor).toEqual([personalInfo.hashedPassword]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(storedAtNavigation).toEqual([asha.publicKey, asha.privateKey]);
    expect(await SharedPrefs.getPassword()).toBe(asha.password);
    expect(LoginStore.password).toBe(asha.password);
    expect(commonStore.myProfile.get('email')).toBe(asha.email);

    // What the splash does next, then the crushes tab.
    await LoginStore.initializeStore();
    const [entry] = await CrushProtocol.fetchCrushList();
    expect(CrushProtocol.readCrushEntry(entry)).toBe(ravi.email);
  });

  it('ends before asking for the password when the record has no password hash', async () => {
    const { profile, personalInfo } = await signInOnNewDevice(asha.email);
    const getPasswordFromUser = jest.fn();
    await expect(
      unlockReturningUser(
        profile,
        { ...personalInfo, hashedPassword: null },
        {
          commonStore: new CommonStore(),
          getPasswordFromUser,
        },
      ),
    ).rejects.toThrow(TypeError);
    expect(getPasswordFromUser).not.toHaveBeenCalled();
  });

  it('stops without the private key and without navigating when the key does not decrypt to a number', async () => {
    const { profile, personalInfo } = await signInOnNewDevice(asha.email);
    const navigate = jest.spyOn(navigator, 'navigateAndRemoveUntil');
    try {
      await expect(
        unlockReturningUser(
          profile,
          { ...personalInfo, encryptedPrivateKey: 'ab'.repeat(512) },
          {
            commonStore: new CommonStore(),
            getPasswordFromUser: async () => asha.password,
          },
        ),
      ).rejects.toThrow();
      expect(navigate).not.toHaveBeenCalled();
    } finally {
      navigate.mockRestore();
    }
    expect(await SharedPrefs.getPassword()).toBe(asha.password);
    expect(await SharedPrefs.getDHPublicKey()).toBe(asha.publicKey);
    expect(await SharedPrefs.getDHPrivateKey()).toBeUndefined();
  });
});
