import AsyncStorage from '@react-native-async-storage/async-storage';
import { buildUserProfile } from '../../test/builders';
import { protectedStore } from '../services/protected_store';
import { SharedPrefs } from '../services/shared_prefs';
import { LoginStore } from './login_store';
import { Backend } from './backend';

beforeEach(() => LoginStore.logout());

describe('device storage', () => {
  it('reads an empty device as five empty sign-in values', async () => {
    await expect(SharedPrefs.getOutlookInfo()).resolves.toEqual({
      accessToken: '',
      refreshToken: '',
      email: '',
      displayName: '',
      rollNumber: '',
    });
  });

  it('keeps secrets in the protected store and the rest in preferences', async () => {
    await SharedPrefs.setOutlookInfo('access', 'Asha', 'asha@uni.example', 'refresh', '230001');
    await SharedPrefs.setPassword('pw');
    await SharedPrefs.setCrushKey('ab'.repeat(32));
    await SharedPrefs.setDHPrivateKey('42');
    await SharedPrefs.setDHPublicKey('43');

    for (const key of ['accessToken', 'refreshToken', 'password', 'crushKey', 'dhPrivateKey']) {
      expect(await AsyncStorage.getItem(key)).toBeNull();
      expect(await protectedStore.getItem(key)).not.toBeNull();
    }
    for (const key of ['email', 'displayName', 'rollNumber', 'dhPublicKey']) {
      expect(await AsyncStorage.getItem(key)).not.toBeNull();
    }
  });

  it('gives back a saved profile with its interests equal to the map saved', async () => {
    const profile = buildUserProfile().toJson();
    await SharedPrefs.saveMyProfile(profile);
    await expect(SharedPrefs.getMyProfile()).resolves.toEqual(profile);
    expect(await AsyncStorage.getItem('isProfileCompleted')).toBe('true');
  });

  it('lets a read see a write that is still on its way to the device', async () => {
    const writes = [
      SharedPrefs.setDHPrivateKey('42'),
      SharedPrefs.setDHPublicKey('43'),
      SharedPrefs.setOutlookInfo('access', 'Asha', 'asha@uni.example', 'refresh', '230001'),
      SharedPrefs.saveMyProfile({ email: 'asha@uni.example' }),
    ];
    expect(await SharedPrefs.getDHPrivateKey()).toBe('42');
    expect(await SharedPrefs.getDHPublicKey()).toBe('43');
    expect(await SharedPrefs.getRollNumber()).toBe('230001');
    expect(await SharedPrefs.hasMyProfile()).toBe(true);
    await Promise.all(writes);
    expect(await protectedStore.getItem('dhPrivateKey')).toBe('42');
  });

  it('fails to read a profile when none is stored', async () => {
    await expect(SharedPrefs.getMyProfile()).rejects.toThrow();
  });
});

describe('LoginStore', () => {
  it('leaves values that are not stored absent, except when loading the sign-in values', async () => {
    await LoginStore.initializeStore();
    expect(LoginStore.email).toBeUndefined();
    expect(LoginStore.accessToken).toBeUndefined();

    await LoginStore.initializeOutlookInfo();
    expect(LoginStore.email).toBe('');
    expect(LoginStore.accessToken).toBe('');
  });

  it('loads every stored value', async () => {
    await SharedPrefs.setOutlookInfo('access', 'Asha', 'asha@uni.example', 'refresh', '230001');
    await SharedPrefs.setPassword('pw');
    await SharedPrefs.setCrushKey('ab'.repeat(32));
    await SharedPrefs.setDHPrivateKey('42');
    await SharedPrefs.setDHPublicKey('43');
    await LoginStore.initializeStore();
    expect({ ...LoginStore }).toMatchObject({
      crushKey: 'ab'.repeat(32),
      accessToken: 'access',
      refreshToken: 'refresh',
      email: 'asha@uni.example',
      displayName: 'Asha',
      rollNumber: '230001',
      password: 'pw',
      dhPrivateKey: '42',
      dhPublicKey: '43',
    });
  });

  it('signs out completely, also removing keys that other parts wrote', async () => {
    await SharedPrefs.setOutlookInfo('access', 'Asha', 'asha@uni.example', 'refresh', '230001');
    await SharedPrefs.saveMyProfile({ email: 'asha@uni.example' });
    await SharedPrefs.setPassword('pw');
    await SharedPrefs.setCrushKey('ab'.repeat(32));
    await AsyncStorage.setItem('somethingElse', 'x');
    await protectedStore.setItem('anotherSecret', 'y');
    await LoginStore.initializeStore();
    LoginStore.isProfileCompleted = true;
    LoginStore.isPasswordSet = true;

    await expect(LoginStore.logout()).resolves.toBe(true);

    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await protectedStore.getItem('anotherSecret')).toBeNull();
    expect(await protectedStore.getItem('accessToken')).toBeNull();
    expect(await SharedPrefs.getCrushKey()).toBeUndefined();
    expect(LoginStore.crushKey).toBeUndefined();
    expect(LoginStore.password).toBeUndefined();
    expect(LoginStore.isProfileCompleted).toBe(false);
    expect(LoginStore.isPasswordSet).toBe(false);
    expect(LoginStore.email).toBeUndefined();
    expect(LoginStore.refreshToken).toBeUndefined();
  });

  it('checks the session of a fresh device without asking anyone', async () => {
    await expect(LoginStore.isAuthenticated(Backend.api())).resolves.toBe(false);
  });
});
