import { autorun, getDebugName, spy } from 'mobx';
import { SharedPrefs } from '../services/shared_prefs';
import { CommonStore } from './common_store';

const profile = {
  name: 'Asha Rao',
  profilePicUrl: '',
  gender: 'FEMALE',
  email: 'asha@uni.example',
  bio: 'Hi',
  yearOfJoin: 22,
  program: 'BTECH',
  publicKey: '12345',
  interests: ['⚽ Football', '🎾 Tennis'],
};

function recordSpyEvents() {
  const events: { type: string; name?: string }[] = [];
  const stop = spy((event) => {
    if ('name' in event) events.push({ type: event.type, name: String(event.name) });
  });
  return { events, stop };
}

describe('CommonStore', () => {
  beforeEach(() => SharedPrefs.clearAll());

  it('starts with an empty password and an empty profile map', () => {
    const store = new CommonStore();
    expect(store.password).toBe('');
    expect(store.myProfile.size).toBe(0);
  });

  it('reports its observables and actions under the store name', () => {
    const store = new CommonStore();
    const { events, stop } = recordSpyEvents();
    store.setPassword('secret');
    stop();
    expect(events).toContainEqual({ type: 'action', name: '_CommonStore.setPassword' });
    expect(getDebugName(store, 'password')).toBe('_CommonStore.password');
    expect(getDebugName(store, 'myProfile')).toBe('_CommonStore.myProfile');
  });

  it('publishes nothing when the same password is written again', () => {
    const store = new CommonStore();
    store.setPassword('same');
    const seen: string[] = [];
    const stop = autorun(() => seen.push(store.password));
    store.setPassword('same');
    store.setPassword('other');
    stop();
    expect(seen).toEqual(['same', 'other']);
  });

  it('stores the profile first, then publishes it once', async () => {
    const store = new CommonStore();
    const renders: number[] = [];
    const stop = autorun(() => renders.push(store.myProfile.size));
    const { events, stop: stopSpy } = recordSpyEvents();
    await store.updateMyProfile(profile);
    stopSpy();
    stop();
    expect(renders).toEqual([0, 9]);
    expect(Object.fromEntries(store.myProfile)).toEqual(profile);
    expect(await SharedPrefs.getMyProfile()).toEqual(profile);
    expect(events.some((event) => event.name?.startsWith('_CommonStore.updateMyProfile'))).toBe(
      true,
    );
  });

  it('loads the stored profile as a new map, and fails without changing it when none is stored', async () => {
    const store = new CommonStore();
    await expect(store.initializeProfile()).rejects.toThrow();
    expect(store.myProfile.size).toBe(0);

    await SharedPrefs.saveMyProfile(profile);
    const before = store.myProfile;
    await store.initializeProfile();
    expect(store.myProfile).not.toBe(before);
    expect(store.myProfile.get('interests')).toEqual(profile.interests);
  });
});
